import { IonButton, IonCol, IonGrid, IonText } from '@ionic/react';
import type { ReactNode } from 'react';
import { type Control, type FieldArray, useFieldArray } from 'react-hook-form';
import type { MemberFormValues } from './memberFields';
import { controllerRules, type Rule } from './rules';

export type ListName = 'experience' | 'qualification';

export interface ListEditorProps<N extends ListName> {
  control: Control<MemberFormValues>;
  name: N;
  heading: string;
  /** Shown while the list is empty. */
  emptyLine: string;
  /** What "Add" appends. */
  blankItem: () => FieldArray<MemberFormValues, N>;
  enabled: boolean;
  listRules?: readonly Rule[];
  /** Class of each item's block, beside the shared ones. */
  itemClassName: string;
  /** The rows of one item; `removeButton` goes at the end of its last row and is absent for the first item. */
  renderItem(index: number, removeButton: ReactNode): ReactNode;
}

/**
 * An editable list of items: a heading with "Add", a line while empty, and one block per item. Items are
 * keyed by the field array, so that a removal moves the later items up with their values and messages.
 */
export function ListEditor<N extends ListName>({
  control,
  name,
  heading,
  emptyLine,
  blankItem,
  enabled,
  listRules,
  itemClassName,
  renderItem,
}: ListEditorProps<N>) {
  const { fields, append, remove } = useFieldArray({ control, name, rules: controllerRules(listRules) });
  const disabled = !enabled;

  const removeButton = (index: number) => (
    <IonCol size="3" className="list-remove">
      <IonButton color="danger" expand="block" disabled={disabled} onClick={() => remove(index)}>
        Remove
      </IonButton>
    </IonCol>
  );

  return (
    <section className={`list-editor ${name}-editor`}>
      <div className="form-heading-row">
        <h2 className="form-section-heading">{heading}</h2>
        <IonButton
          size="small"
          disabled={disabled}
          onClick={() => append(blankItem(), { shouldFocus: false })}
        >
          Add
        </IonButton>
      </div>
      {fields.length === 0 && (
        <p className="list-empty-line">
          <IonText color="medium">{emptyLine}</IonText>
        </p>
      )}
      {fields.map((item, index) => (
        // Blocks at even positions are shaded, so that neighbouring items read apart.
        <IonGrid
          key={item.id}
          className={`list-item ${itemClassName}${index % 2 === 0 ? ' shaded-block' : ''}`}
        >
          {renderItem(index, index > 0 ? removeButton(index) : null)}
        </IonGrid>
      ))}
    </section>
  );
}
