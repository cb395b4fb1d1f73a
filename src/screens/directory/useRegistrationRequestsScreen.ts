import { useEffect, useState } from 'react';
import { isSuccess, replyMessage } from '../../api/decoders';
import { setApprovalStatus } from '../../api/endpoints';
import { serverCalls } from '../../api/serverCalls';
import { underOverlay } from '../../api/underOverlay';
import { useServerCall } from '../../api/useServerCall';
import type { MemberRecord } from '../../types/members';
import { askConfirm } from '../../ui/confirm';
import { showToast } from '../../ui/toast';

export type RequestsTab = 'pending' | 'rejected';

const question = {
  approve: ['Approve', 'Do you want to approve this user?'],
  reject: ['Reject', 'Do you want to reject this user?'],
} as const;

export function useRegistrationRequestsScreen() {
  const [tab, setTab] = useState<RequestsTab>('pending');
  const [requests, setRequests] = useState<MemberRecord[]>([]);

  // A tab can be chosen before the first load's overlay is up: only the newest load may fill the list.
  const run = useServerCall('latest call stands');
  // A failed load keeps the list shown before, even under the newly chosen tab.
  const load = (shown: RequestsTab) =>
    run(
      serverCalls.pendingApprovals,
      [shown === 'rejected'],
      { success: setRequests },
      { underOverlay: true },
    );

  // Once when the screen is made; showing it again loads nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on creation
  useEffect(() => {
    void load('pending');
  }, []);

  const selectTab = (next: RequestsTab) => {
    if (next === tab) return;
    setTab(next);
    void load(next);
  };

  const decide = async (request: MemberRecord, approve: boolean) => {
    const [header, message] = question[approve ? 'approve' : 'reject'];
    if (!(await askConfirm(header, message))) return;
    const reply = await underOverlay(() => setApprovalStatus(request._id, approve));
    if (isSuccess(reply)) {
      showToast(replyMessage(reply, approve ? 'User approved successfully.' : 'User rejected successfully.'));
      await load(tab);
    } else {
      showToast(replyMessage(reply, 'The decision could not be saved.'));
    }
  };

  return { tab, requests, selectTab, decide };
}
