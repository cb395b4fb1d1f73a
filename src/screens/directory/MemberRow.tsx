import { chatbubblesOutline, checkmarkCircle, chevronForward } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import type { MemberRecord } from '../../types/members';
import { SvgIcon } from '../../ui/SvgIcon';
import { fullName, shownText } from './memberText';

interface MemberRowProps {
  member: MemberRecord;
  /** Approvers see the contact lines and the verified mark. */
  showContact: boolean;
  /** Without them the row only shows the member, as a copy kept for a time without the network does. */
  onOpen?(): void;
  onChat?(): void;
}

/**
 * One member of the home screen's list: a tap opens the detail, the chat icon the conversation. Drawn with plain
 * elements in the look of the toolkit's item with a detail arrow, so that a screenful of rows costs little.
 */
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
              Verified <SvgIcon icon={checkmarkCircle} className="verified-mark-icon" />
            </span>
          )}
        </>
      )}
    </>
  );
  if (!onOpen || !onChat)
    return (
      <div className="member-row member-row-still">
        <div className="member-row-open">{lines}</div>
      </div>
    );
  const chat = (event: MouseEvent) => {
    // The chat icon sits inside the row: its tap must not also open the detail.
    event.stopPropagation();
    onChat();
  };
  return (
    // The row's own button is what the keyboard reaches; a tap anywhere else on the row does the same.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above.
    <div className="member-row" onClick={onOpen}>
      {/* Has no handler of its own: its click (also from Enter or Space) reaches the row's. */}
      <button type="button" className="member-row-open">
        {lines}
      </button>
      <button type="button" className="member-row-chat" aria-label={`Chat with ${name}`} onClick={chat}>
        <SvgIcon icon={chatbubblesOutline} />
      </button>
      <SvgIcon icon={chevronForward} className="member-row-detail" />
    </div>
  );
}
