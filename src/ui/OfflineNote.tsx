import type { ReactNode } from 'react';
import { HourMinute } from './dates';
import './offlineNote.css';

/** Marks what a screen shows from its local copy while there is no network, with the time of that copy. */
export function OfflineNote({ savedAt }: { savedAt: number }) {
  return <p className="offline-note">Offline — last updated {HourMinute(savedAt)}</p>;
}

/**
 * A screen's local copy under its note. Its rows offer nothing to tap, so the region itself takes the focus: a
 * keyboard can still scroll a copy longer than the screen.
 */
export function OfflineCopy({ savedAt, children }: { savedAt: number; children: ReactNode }) {
  return (
    <>
      <OfflineNote savedAt={savedAt} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by Tab to be scrolled */}
      <section aria-label="Offline copy" className="offline-copy" tabIndex={0}>
        {children}
      </section>
    </>
  );
}
