import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonModal,
  IonToolbar,
} from '@ionic/react';
import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import './datePickerPopup.css';

export interface DatePickerPopupProps {
  /** When true, tapping the trigger does not open the chooser. */
  isDisable: boolean;
  /** The id of the element whose tap opens the chooser. */
  idRef: string;
  name: string;
  label: string;
  updateFieldValue(name: string, value: number): void;
}

const today = () => format(new Date(), 'yyyy-MM-dd');

/** Noon of the chosen local day, so that no time zone shift can move it to a neighbouring day. */
export function chosenDayToMs(value: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12, 0, 0, 0).getTime();
}

function isInside(target: EventTarget | null, id: string): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.id === id) return true;
  }
  return false;
}

export function DatePickerPopup({ isDisable, idRef, name, label, updateFieldValue }: DatePickerPopupProps) {
  const [isOpen, setOpen] = useState(false);
  const [chosen, setChosen] = useState(today);
  const disabled = useRef(isDisable);
  disabled.current = isDisable;

  // Listening on the document finds the trigger whenever it is drawn, before or after this popup.
  useEffect(() => {
    const onClick = (event: MouseEvent) => {
      if (!disabled.current && isInside(event.target, idRef)) setOpen(true);
    };
    document.addEventListener('click', onClick);
    return () => document.removeEventListener('click', onClick);
  }, [idRef]);

  const confirm = () => {
    const ms = chosenDayToMs(chosen);
    setOpen(false);
    if (ms !== undefined) updateFieldValue(name, ms);
  };

  return (
    <IonModal isOpen={isOpen} onDidDismiss={() => setOpen(false)} aria-label={label}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => setOpen(false)}>Cancel</IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton strong onClick={confirm}>
              Done
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {/* Above the calendar, not between the toolbar's buttons, where a phone's width cut it short. */}
        <h2 className="date-picker-caption">{label}</h2>
        <IonDatetime
          presentation="date"
          value={chosen}
          onIonChange={(event) => {
            const value = event.detail.value;
            if (typeof value === 'string') setChosen(value);
          }}
        />
      </IonContent>
    </IonModal>
  );
}
