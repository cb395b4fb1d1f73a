import { IonCol, IonRow } from '@ionic/react';
import type { Control } from 'react-hook-form';
import { emptyExperienceItem } from '../api/records';
import { FieldEntry } from './FieldEntry';
import { JobTypeChoice } from './JobTypeChoice';
import { ListEditor } from './ListEditor';
import {
  type ExperienceFieldName,
  experienceFields,
  type MemberFormValues,
  type MemberRuleSet,
} from './memberFields';

interface ExperienceEditorProps {
  control: Control<MemberFormValues>;
  rules: MemberRuleSet;
  enabled: boolean;
}

/** The experience list, four rows per item. */
export function ExperienceEditor({ control, rules, enabled }: ExperienceEditorProps) {
  const disabled = !enabled;

  const entry = (index: number, name: ExperienceFieldName) => (
    <FieldEntry
      control={control}
      name={`experience.${index}.${name}`}
      entry={experienceFields[name].entry}
      placeholder={experienceFields[name].placeholder}
      autocomplete={experienceFields[name].autocomplete}
      rules={rules.experienceItem[name]}
      disabled={disabled}
    />
  );

  return (
    <ListEditor
      control={control}
      name="experience"
      heading="Experience"
      emptyLine="Add recent experience first"
      blankItem={emptyExperienceItem}
      enabled={enabled}
      listRules={rules.experienceList}
      itemClassName="experience-item"
      renderItem={(index, removeButton) => (
        <>
          <IonRow>
            <IonCol>
              <JobTypeChoice
                control={control}
                name={`experience.${index}.jobType`}
                rules={rules.jobType}
                disabled={disabled}
              />
            </IonCol>
          </IonRow>
          <IonRow>
            <IonCol>{entry(index, 'companyName')}</IonCol>
            <IonCol>{entry(index, 'city')}</IonCol>
          </IonRow>
          <IonRow>
            <IonCol>{entry(index, 'designation')}</IonCol>
            <IonCol>{entry(index, 'positionExperienceInYears')}</IonCol>
          </IonRow>
          <IonRow>
            <IonCol>{entry(index, 'skills')}</IonCol>
            {removeButton}
          </IonRow>
        </>
      )}
    />
  );
}
