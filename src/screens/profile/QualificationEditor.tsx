/*
 * Draws the qualification part of a member form and keeps no state of its own. ListEditor calls
 * renderItem with an item's index and a ready remove button, and entry binds each input to the
 * form through control. Input kinds and placeholders come from the qualificationFields table, so a
 * change there shows up here without touching the layout.
 */
import { IonCol, IonRow } from '@ionic/react';
import type { Control } from 'react-hook-form';
import { emptyQualificationItem } from '../../api/records';
import { FieldEntry } from '../../forms/FieldEntry';
import { ListEditor } from '../../forms/ListEditor';
import type { MemberFormValues } from '../../forms/memberFields';
import { type QualificationFieldName, qualificationFields } from './profileForm';

interface QualificationEditorProps {
  control: Control<MemberFormValues>;
  enabled: boolean;
}

/** The qualification list, three rows per item. */
export function QualificationEditor({ control, enabled }: QualificationEditorProps) {
  // The index becomes part of the form path, so entry(1, 'city') binds to qualification.1.city; it
  // has to be the item's position in the form's list.
  const entry = (index: number, name: QualificationFieldName) => (
    <FieldEntry
      control={control}
      name={`qualification.${index}.${name}`}
      entry={qualificationFields[name].entry}
      placeholder={qualificationFields[name].placeholder}
      disabled={!enabled}
    />
  );

  return (
    <ListEditor
      control={control}
      name="qualification"
      heading="Qualification"
      emptyLine="Add recent qualification first"
      blankItem={emptyQualificationItem}
      enabled={enabled}
      itemClassName="qualification-item"
      renderItem={(index, removeButton) => (
        <>
          <IonRow>
            <IonCol>{entry(index, 'degreeName')}</IonCol>
            <IonCol>{entry(index, 'instituteName')}</IonCol>
          </IonRow>
          <IonRow>
            <IonCol>{entry(index, 'city')}</IonCol>
            <IonCol>{entry(index, 'yearStart')}</IonCol>
          </IonRow>
          <IonRow>
            <IonCol>{entry(index, 'yearEnd')}</IonCol>
            {removeButton}
          </IonRow>
        </>
      )}
    />
  );
}
