import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useForm } from 'react-hook-form';
import type { SearchFilters } from '../../api/endpoints';
import { FieldEntry } from '../../forms/FieldEntry';
import { JobTypeChoice } from '../../forms/JobTypeChoice';

export interface SearchFilterDialogProps {
  /** The home screen's current filters: the form's starting values. */
  currentValue: SearchFilters;
  onClose(): void;
  onApplyFilters(filters: SearchFilters): void;
}

const cleared: SearchFilters = { fullName: '', currentCity: '', jobType: '' };

/** Chooses the filters; it calls no server and hands the values back exactly as they stand. */
export function SearchFilterDialog({ currentValue, onClose, onApplyFilters }: SearchFilterDialogProps) {
  const form = useForm<SearchFilters>({ defaultValues: { ...currentValue } });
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
        <form className="filter-form" onSubmit={(event) => void apply(event)}>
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
              <IonButton type="submit">Apply</IonButton>
            </div>
          </div>
          {/* The toolkit's button draws its own inside a shadow root, which Enter in an entry cannot reach. */}
          <button type="submit" hidden />
        </form>
      </IonContent>
    </>
  );
}
