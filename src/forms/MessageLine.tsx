import './forms.css';

/** The line under an entry that shows its first failing rule's message. */
export function MessageLine({ id, message }: { id?: string; message?: string }) {
  return (
    <p id={id} className="form-field-message">
      <span className="form-field-message-text">{message ?? ''}</span>
    </p>
  );
}
