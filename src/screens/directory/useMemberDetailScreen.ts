import { useEffect, useRef, useState } from 'react';
import { emptyMemberRecord } from '../../api/records';
import { serverCalls } from '../../api/serverCalls';
import { useServerCall } from '../../api/useServerCall';
import { useLoginInfoReader } from '../../login/useLoginInfoReader';
import type { MemberRecord } from '../../types/members';
import { askConfirm } from '../../ui/confirm';
import { showToast } from '../../ui/toast';

export function useMemberDetailScreen(id: string) {
  const { isAdmin } = useLoginInfoReader();
  const [record, setRecord] = useState<MemberRecord>(emptyMemberRecord);

  // Loaded when the screen is made and on each change of id, not on every showing. Only the newest call's reply
  // is shown, so a reply for an id the screen has since left never is; a rejected token logs out all the same.
  const run = useServerCall('latest call stands');
  const shownId = useRef(id);
  useEffect(() => {
    shownId.current = id;
    void run(serverCalls.member, [id], { success: setRecord });
  }, [id, run]);

  // Its toast is told whatever was loaded since; its record is shown only while its member is.
  const runVerify = useServerCall('each reply replaces');
  const verify = async () => {
    if (!(await askConfirm('Verifiy', 'Do you want to verfiy the user?'))) return;
    await runVerify(
      serverCalls.memberVerification,
      [id],
      {
        success: (data) => {
          showToast('User verified successfully.');
          if (shownId.current === id) setRecord(data);
        },
        failure: () => showToast('Invalid record found.'),
      },
      { underOverlay: true },
    );
  };

  return { record, isAdmin, verify };
}
