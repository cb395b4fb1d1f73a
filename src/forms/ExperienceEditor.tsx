import { IonButton, IonCol, IonGrid, IonRow, IonText } from '@ionic/react';
import { type Control, useFieldArray } from 'react-hook-form';
import { emptyExperienceItem } from '../api/records';
import { FieldEntry } from './FieldEntry';
import { JobTypeChoice } from './JobTypeChoice';
import {
  type ExperienceFieldName,
  experienceFields,
  type MemberFormValues,
  type MemberRuleSet,
} from './memberFields';
import { controllerRules } from './rules';

interface ExperienceEditorProps {
  control: Control<MemberFormValues>;
  rules: MemberRuleSet;
  enabled: boolean;
}

/** The experience list; items are keyed by the field array so that removal moves values and messages up. */
export function ExperienceEditor({ control, rules, enabled }: ExperienceEditorProps) {
  const { fields, append, remove } = useFieldArray({
    control,
    name: 'experience',
    rules: controllerRules(rules.experienceList),
  });
  const disabled = !enabled;

  const entry = (index: number, name: ExperienceFieldName) => (
    <FieldEntry
      control={control}
      name={`experience.${index}.${name}`}
      entry={experienceFields[name].entry}
      placeholder={experienceFields[name].placeholder}
      rules={rules.experienceItem[name]}
      disabled={disabled}
    />
  );

  return (
    <section className="experience-editor">
      <div className="form-heading-row">
        <h2 className="form-section-heading">Experience</h2>
        <IonButton
          size="small"
          disabled={disabled}
          onClick={() => append(emptyExperienceItem(), { shouldFocus: false })}
        >
          Add
        </IonButton>
      </div>
      {fields.length === 0 && (
        <p>
          <IonText color="medium">Add recent experience first</IonText>
        </p>
      )}
      {fields.map((item, index) => (
        // Blocks at even positions are shaded, so that neighbouring items read apart.
        <IonGrid
          key={item.id}
          className={index % 2 === 0 ? 'experience-item shaded-block' : 'experience-item'}
        >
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
            {index > 0 && (
              <IonCol size="3" className="experience-remove">
                <IonButton color="danger" expand="block" disabled={disabled} onClick={() => remove(index)}>
                  Remove
                </IonButton>
              </IonCol>
            )}
          </IonRow>
        </IonGrid>
      ))}
    </section>
  );
}
