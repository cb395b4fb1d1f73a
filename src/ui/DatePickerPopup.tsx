import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonModal,
  IonToolbar,
} from '@ionic/react';
import { format, subYears } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import './datePickerPopup.css';
import { usePageShown } from './useViewLifecycle';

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
/** Where the chooser opens: a birth date lies years back, and from here most are a short scroll away. */
export const openingDay = (now = new Date()) => format(subYears(now, 30), 'yyyy-MM-dd');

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
  const [chosen, setChosen] = useState(() => openingDay());
  const pageShown = usePageShown();
  const disabled = useRef(isDisable);
  disabled.current = isDisable || !pageShown;

  // Listening on the document finds the trigger whenever it is drawn, before or after this popup.
  useEffect(() => {
    const onClick = (event: MouseEvent) => {
      if (!disabled.current && isInside(event.target, idRef)) setOpen(true);
    };
    document.addEventListener('click', onClick);
    return () => document.removeEventListener('click', onClick);
  }, [idRef]);

  const datetime = useRef<HTMLIonDatetimeElement>(null);
  // A birth date lies years back: the chooser starts on its year list rather than on this month's days.
  // Ionic has no setting for that, so its own toggle is pressed once the chooser is ready for it
  // (it marks itself "datetime-ready" when first seen). An Ionic version without the toggle leaves the days.
  const showYearList = () => {
    const chooser = datetime.current;
    if (!chooser) return;
    const press = () => {
      if (!chooser.classList.contains('datetime-ready')) return false;
      const toggle = chooser.shadowRoot?.querySelector<HTMLButtonElement>('[part~="month-year-button"]');
      if (!chooser.classList.contains('show-month-and-year')) toggle?.click();
      return true;
    };
    if (press()) return;
    const watcher = new MutationObserver(() => {
      if (press()) watcher.disconnect();
    });
    watcher.observe(chooser, { attributes: true, attributeFilter: ['class'] });
    // A chooser closed before it was ever ready needs no more watching.
    setTimeout(() => watcher.disconnect(), 5000);
  };

  const confirm = () => {
    const ms = chosenDayToMs(chosen);
    setOpen(false);
    if (ms !== undefined) updateFieldValue(name, ms);
  };

  return (
    <IonModal
      isOpen={isOpen && pageShown}
      onDidPresent={showYearList}
      onDidDismiss={() => setOpen(false)}
      aria-label={label}
      // Ionic gives the dialog role only to a box inside; without it here the chooser reads as loose content.
      role="dialog"
    >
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
          ref={datetime}
          presentation="date"
          max={today()}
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
