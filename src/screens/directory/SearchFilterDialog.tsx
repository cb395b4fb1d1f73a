/*
 * A form for the three search filters that starts from the values in force. Apply and a submit of
 * the form hand back the edited values, Clear hands back empty ones, and Cancel only reports that
 * the dialog should close. The edits live in the form until then, so the caller's filters stay as
 * they are.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useForm } from 'react-hook-form';
import type { SearchFilters } from '../../api/endpoints';
import { EnterSubmitForm } from '../../forms/EnterSubmitForm';
import { FieldEntry } from '../../forms/FieldEntry';
import { JobTypeChoice } from '../../forms/JobTypeChoice';

export interface SearchFilterDialogProps {
  /** The home screen's current filters: the form's starting values. */
  currentValue: SearchFilters;
  onClose(): void;
  /**
   * Called by both Apply and Clear, with all three fields. The dialog does not call onClose
   * afterwards, so closing it is up to the receiver.
   */
  onApplyFilters(filters: SearchFilters): void;
}

/**
 * Clear hands out this very object, so a receiver must not change it in place.
 */
const cleared: SearchFilters = { fullName: '', currentCity: '', jobType: '' };

/** Chooses the filters; it calls no server and hands the values back exactly as they stand. */
export function SearchFilterDialog({ currentValue, onClose, onApplyFilters }: SearchFilterDialogProps) {
  // The starting values are taken when the form is first made; a later change of currentValue does
  // not reach a form already mounted.
  const form = useForm<SearchFilters>({ defaultValues: { ...currentValue } });
  // One handler for the form's submit and the Apply button, so both take the same path through
  // handleSubmit.
  const apply = form.handleSubmit((values) =>
    onApplyFilters({ fullName: values.fullName, currentCity: values.currentCity, jobType: values.jobType }),
  );
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose}>Cancel</IonButton>
          </IonButtons>
          <IonTitle>Filters</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EnterSubmitForm className="filter-form" onSubmit={apply}>
          <FieldEntry
            control={form.control}
            name="fullName"
            entry="text"
            label="Name"
            placeholder="Enter name here"
          />
          <FieldEntry
            control={form.control}
            name="currentCity"
            entry="text"
            label="City"
            placeholder="Enter city here"
          />
          <JobTypeChoice
            control={form.control}
            name="jobType"
            rules={[]}
            disabled={false}
            placeholder="Please select job type"
          />
          <div className="filter-buttons">
            <div className="filter-buttons-half filter-buttons-clear">
              <IonButton color="medium" onClick={() => onApplyFilters(cleared)}>
                Clear
              </IonButton>
            </div>
            <div className="filter-buttons-half">
              <IonButton onClick={() => void apply()}>Apply</IonButton>
            </div>
          </div>
        </EnterSubmitForm>
      </IonContent>
    </>
  );
}
