import { HourMinute } from './dates';
import './offlineNote.css';

/** Marks what a screen shows from its local copy while there is no network, with the time of that copy. */
export function OfflineNote({ savedAt }: { savedAt: number }) {
  return <p className="offline-note">Offline — last updated {HourMinute(savedAt)}</p>;
}
