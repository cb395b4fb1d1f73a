import { useEffect, useRef, useState } from 'react';
import { getMember, verifyMember } from '../../api/endpoints';
import { handleUnauthorized } from '../../api/handleUnauthorized';
import { isUnauthorized, successRecord } from '../../api/judge';
import { emptyMemberRecord } from '../../api/records';
import { underOverlay } from '../../api/underOverlay';
import { useLoginInfoReader } from '../../login/useLoginInfoReader';
import type { MemberRecord } from '../../types/members';
import { askConfirm } from '../../ui/confirm';
import { showToast } from '../../ui/toast';

export function useMemberDetailScreen(id: string) {
  const { isAdmin } = useLoginInfoReader();
  const [record, setRecord] = useState<MemberRecord>(emptyMemberRecord);

  // Loaded when the screen is made and on each change of id, not on every showing. A reply for an id the
  // screen has since left is not shown; a rejected token logs out all the same.
  const shownId = useRef(id);
  useEffect(() => {
    shownId.current = id;
    void getMember(id).then((reply) => {
      const data = successRecord<MemberRecord>(reply);
      if (data !== undefined && shownId.current === id) setRecord(data);
      else if (isUnauthorized(reply)) handleUnauthorized();
    });
  }, [id]);

  const verify = async () => {
    if (!(await askConfirm('Verifiy', 'Do you want to verfiy the user?'))) return;
    const reply = await underOverlay(() => verifyMember(id));
    const data = successRecord<MemberRecord>(reply);
    if (data === undefined) {
      showToast('Invalid record found.');
      return;
    }
    showToast('User verified successfully.');
    if (shownId.current === id) setRecord(data);
  };

  return { record, isAdmin, verify };
}
