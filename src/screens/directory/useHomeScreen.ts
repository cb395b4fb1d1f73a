import { useState } from 'react';
import type { SearchFilters } from '../../api/endpoints';
import { photoAddress } from '../../api/photo';
import { serverCalls } from '../../api/serverCalls';
import { useListCopy } from '../../api/useListCopy';
import { useServerCall } from '../../api/useServerCall';
import { LocalStore } from '../../login/localStore';
import { useLoginInfoReader } from '../../login/useLoginInfoReader';
import type { ChatPartnerRecord } from '../../types/login';
import type { MemberRecord } from '../../types/members';
import { navigateTo } from '../../ui/navigator';
import { useOnViewEnter } from '../../ui/useViewLifecycle';
import { fullName, shownText } from './memberText';

export interface ShownList {
  /** True only while `data` came from the recent-members call. */
  isRecent: boolean;
  data: MemberRecord[];
}

export const noFilters: SearchFilters = { fullName: '', currentCity: '', jobType: '' };

/** At least one of the three filter texts is non-empty. */
export const isFilterSet = (filters: SearchFilters): boolean =>
  filters.fullName !== '' || filters.currentCity !== '' || filters.jobType !== '';

/** The conversation partner stored before a chat opens; the photo field exists only with a photo. */
export function chatPartnerOf(member: MemberRecord, now: number): ChatPartnerRecord {
  const photoPath = photoAddress(member.photoPath);
  return {
    messagesWith: member._id,
    name: fullName(member),
    ...(photoPath === undefined ? {} : { photoPath }),
    lastMessage: '',
    date: now,
  };
}

export function useHomeScreen() {
  const { loginInfo, isAdmin } = useLoginInfoReader();
  const [shown, setShown] = useState<ShownList>({ isRecent: false, data: [] });
  const [searchText, setSearchText] = useState('');
  const [filters, setFilters] = useState<SearchFilters>(noFilters);
  const [pendingCount, setPendingCount] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  const offline = useListCopy('home');

  // The recent list, the text search and the filter search share one numbering. Replies can come back in any
  // order; only the reply to the newest call may change what the screen shows, so a slow answer to an older
  // search never replaces a newer one.
  const run = useServerCall('latest call stands');

  const loadRecent = () =>
    run(serverCalls.recentMembers, [], {
      success: ({ members, pendingCount }) => {
        setShown({ isRecent: true, data: members });
        setPendingCount(pendingCount);
        setFilters(noFilters);
        offline.keep(members);
      },
      failure: () => {
        setShown({ isRecent: false, data: [] });
        offline.hide();
      },
      noConnection: () => {
        setShown({ isRecent: false, data: [] });
        offline.show();
      },
    });

  useOnViewEnter(() => {
    // Emptying the field this way reports no text, so it starts no search of its own.
    setSearchText('');
    void loadRecent();
  });

  /** The search field's text, reported after its pause. */
  const searchByText = (text: string) => {
    setSearchText(text);
    if (text === '') {
      void loadRecent();
      return;
    }
    void run(serverCalls.membersByText, [text], {
      success: (data) => {
        setShown({ isRecent: false, data });
        setFilters(noFilters);
      },
    });
  };

  /** What the filter dialog hands back, by "Apply" or "Clear". */
  const applyFilters = (values: SearchFilters) => {
    setDialogOpen(false);
    setFilters(values);
    if (!isFilterSet(values)) {
      void loadRecent();
      return;
    }
    void run(serverCalls.membersByFilters, [values], {
      success: (data) => setShown({ isRecent: false, data }),
    });
  };

  const openChat = (member: MemberRecord) => {
    LocalStore.writeJson('chatWithInfo', chatPartnerOf(member, Date.now()));
    navigateTo(`/live-chat/${encodeURIComponent(shownText(member._id))}`);
  };

  return {
    shown,
    /** The recent list as last seen, while no server answers. */
    offlineCopy: offline.copy,
    searchText,
    filters,
    filterSet: isFilterSet(filters),
    dialogOpen,
    pendingCount,
    showRequestsButton: loginInfo?.isApprover === true,
    showContact: isAdmin,
    searchByText,
    applyFilters,
    openDialog: () => setDialogOpen(true),
    closeDialog: () => setDialogOpen(false),
    openRequests: () => navigateTo('/registration-requests'),
    openDetail: (member: MemberRecord) =>
      navigateTo(`/search-detail/${encodeURIComponent(shownText(member._id))}`),
    openChat,
  };
}
