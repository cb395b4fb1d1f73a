import type { ShownCopy } from '../../api/useListCopy';
import type { MemberRecord } from '../../types/members';
import { OfflineCopy } from '../../ui/OfflineNote';
import { VirtualList } from '../../ui/VirtualList';
import { MemberRow } from './MemberRow';

/** The recent list as last seen, drawn only while no server answers: its code stays out of the first load. */
export default function HomeOfflineCopy({
  copy,
  showContact,
}: {
  copy: ShownCopy<MemberRecord>;
  showContact: boolean;
}) {
  return (
    <OfflineCopy savedAt={copy.savedAt}>
      <VirtualList
        items={copy.rows}
        itemKey={(member) => member._id}
        label="Members, as last seen"
        renderItem={(member) => <MemberRow member={member} showContact={showContact} />}
      />
    </OfflineCopy>
  );
}
