import { closeSharp, searchSharp } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { SvgIcon } from './SvgIcon';
import './plainSearchbar.css';

interface PlainSearchbarProps {
  /** The text the screen holds; set from outside, it replaces the field's text and is not reported. */
  value: string;
  placeholder: string;
  /** What a screen reader calls the field. */
  label: string;
  /** The pause after the last change before the text is reported; each change restarts it. */
  debounceMs: number;
  onSearch(text: string): void;
}

/**
 * A search field in the toolkit's md look on a plain input, for a page that the first paint shows: it reports its
 * text after a pause, and a clear button empties it while it holds text.
 */
export function PlainSearchbar({ value, placeholder, label, debounceMs, onSearch }: PlainSearchbarProps) {
  const input = useRef<HTMLInputElement>(null);
  const pause = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [hasText, setHasText] = useState(value !== '');
  const report = useRef(onSearch);
  report.current = onSearch;

  useEffect(() => {
    const field = input.current;
    if (field && field.value !== value) field.value = value;
    setHasText((field?.value ?? value) !== '');
  }, [value]);

  useEffect(() => () => clearTimeout(pause.current), []);

  const changed = (text: string) => {
    setHasText(text !== '');
    clearTimeout(pause.current);
    pause.current = setTimeout(() => report.current(text), debounceMs);
  };

  return (
    <div className="plain-searchbar">
      <SvgIcon icon={searchSharp} className="plain-search-icon" />
      <input
        ref={input}
        className="plain-search-input"
        type="search"
        defaultValue={value}
        placeholder={placeholder}
        aria-label={label}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="search"
        onInput={(event) => changed(event.currentTarget.value)}
      />
      {hasText && (
        <button
          type="button"
          className="plain-search-clear"
          aria-label="Clear the search text"
          onClick={() => {
            if (!input.current) return;
            input.current.value = '';
            input.current.focus();
            changed('');
          }}
        >
          <SvgIcon icon={closeSharp} />
        </button>
      )}
    </div>
  );
}
