import { IonButton, IonIcon, IonItem } from '@ionic/react';
import { chatbubblesOutline, checkmarkCircle } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import type { MemberRecord } from '../../types/members';
import { fullName, shownText } from './memberText';

interface MemberRowProps {
  member: MemberRecord;
  /** Approvers see the contact lines and the verified mark. */
  showContact: boolean;
  /** Without them the row only shows the member, as a copy kept for a time without the network does. */
  onOpen?(): void;
  onChat?(): void;
}

/** One member of the home screen's list: a tap opens the detail, the chat icon the conversation. */
export function MemberRow({ member, showContact, onOpen, onChat }: MemberRowProps) {
  const name = fullName(member);
  const lines = (
    <>
      <span className="member-row-name">{name}</span>
      <span className="member-row-line">Current City: {shownText(member.currentCity)}</span>
      {showContact && (
        <>
          <span className="member-row-line">Mobile: {shownText(member.mobileNumber)}</span>
          <span className="member-row-line">Email: {shownText(member.emailAddress)}</span>
          {member.isVerified === true && (
            <span className="verified-mark">
              Verified <IonIcon icon={checkmarkCircle} color="success" aria-hidden="true" />
            </span>
          )}
        </>
      )}
    </>
  );
  if (!onOpen || !onChat)
    return (
      <IonItem lines="full" className="member-row">
        <div className="member-row-open">{lines}</div>
      </IonItem>
    );
  const chat = (event: MouseEvent) => {
    // The chat icon sits inside the row: its tap must not also open the detail.
    event.stopPropagation();
    onChat();
  };
  return (
    <IonItem detail lines="full" className="member-row" onClick={onOpen}>
      {/* Has no handler of its own: its click (also from Enter or Space) reaches the row's. */}
      <button type="button" className="member-row-open">
        {lines}
      </button>
      <IonButton slot="end" fill="clear" aria-label={`Chat with ${name}`} onClick={chat}>
        <IonIcon slot="icon-only" icon={chatbubblesOutline} aria-hidden="true" />
      </IonButton>
    </IonItem>
  );
}
