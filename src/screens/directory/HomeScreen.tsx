/*
 * Draws the directory's start page: a header with a search box and a filter button over a list of
 * members. State and actions come from one useHomeScreen call; typing, filter choices and taps go
 * back through its callbacks, and its shown value feeds both the list and the spoken announcement.
 * An empty list gives way to a message, with an offline copy below it if the hook supplies one.
 * The filter dialog and the offline copy each load inside their own Suspense with an empty
 * fallback, so the rest of the page stays up meanwhile.
 */
import { IonContent, IonPage } from '@ionic/react';
import { peopleOutline } from 'ionicons/icons';
import { Suspense, useEffect, useRef } from 'react';
import filterIcon from '../../assets/img/filter.png';
import filterFilledIcon from '../../assets/img/filter_filled.png';
import logo from '../../assets/img/icon.png';
import { announce } from '../../ui/announce';
import { lazyPart, useAskedFor } from '../../ui/lazyPart';
import { PlainHeader, PlainToolbar } from '../../ui/PlainHeader';
import { PlainSearchbar } from '../../ui/PlainSearchbar';
import { usePageArrival } from '../../ui/pageArrival';
import { SvgIcon } from '../../ui/SvgIcon';
import { VirtualList } from '../../ui/VirtualList';
import { MemberRow } from './MemberRow';
import { useHomeScreen } from './useHomeScreen';
import './directory.css';

const SearchFilterModal = lazyPart(() => import('./SearchFilterModal'));
const HomeOfflineCopy = lazyPart(() => import('./HomeOfflineCopy'));

function RequestsButton({ count, onOpen }: { count: number; onOpen(): void }) {
  // With a count of 3 the button reads "Registration requests, 3 waiting"; with 0 both the badge
  // and the number go. The number has to be in the label because aria-label replaces the button's
  // content for a screen reader.
  const waiting = count > 0;
  return (
    <button
      type="button"
      className="plain-header-button requests-button"
      onClick={onOpen}
      aria-label={waiting ? `Registration requests, ${count} waiting` : 'Registration requests'}
    >
      {waiting && <span className="plain-badge">{count}</span>}
      <SvgIcon icon={peopleOutline} />
    </button>
  );
}

/** Says what a search or a filter found, since the list changes away from where the member is typing. */
function useResultAnnouncements(shown: ReturnType<typeof useHomeScreen>['shown']) {
  // Keeps the object from the first render, so that merely opening the page announces nothing.
  const first = useRef(shown);
  useEffect(() => {
    // Compared by identity, so the hook must return the same object while the result is unchanged;
    // a new one on each render would be announced each time. The recent list is skipped because it
    // answers no search.
    if (shown === first.current || shown.isRecent) return;
    // A count of 0 speaks the sentence the empty list shows, 1 gives "1 member found" and 12 gives
    // "12 members found".
    const count = shown.data.length;
    announce(
      count === 0
        ? 'No connection found as per above search!'
        : `${count} ${count === 1 ? 'member' : 'members'} found`,
    );
  }, [shown]);
}

export function HomeScreen() {
  const home = useHomeScreen();
  useResultAnnouncements(home.shown);
  const { isRecent, data } = home.shown;
  // Decides whether the dialog is mounted at all, while dialogOpen decides whether it is open.
  // Using dialogOpen for both would remove the modal in the very render that closes it.
  const filterDialogAskedFor = useAskedFor(home.dialogOpen);
  // Both refs are null until the header has mounted, so they can be read only after the first
  // commit.
  const header = useRef<HTMLElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  usePageArrival({ heading, within: header });
  return (
    <IonPage>
      <PlainHeader
        headerRef={header}
        headingRef={heading}
        start={<img className="home-logo" src={logo} alt="" />}
        title="Halvenor"
        end={
          home.showRequestsButton && <RequestsButton count={home.pendingCount} onOpen={home.openRequests} />
        }
      >
        <PlainToolbar>
          <div className="search-bar-row">
            <PlainSearchbar
              value={home.searchText}
              debounceMs={500}
              placeholder="Search by name, city, or email"
              label="Search by name, city, or email"
              onSearch={home.searchByText}
            />
            <button type="button" className="filter-button" onClick={home.openDialog}>
              {/* The name tells a screen reader what the filled picture shows. */}
              <img
                src={home.filterSet ? filterFilledIcon : filterIcon}
                className={home.filterSet ? undefined : 'filter-outline'}
                alt={home.filterSet ? 'Filters, in use' : 'Filters'}
              />
            </button>
          </div>
        </PlainToolbar>
      </PlainHeader>
      <IonContent>
        <div className="directory-column">
          {data.length > 0 ? (
            <>
              {isRecent && <h2 className="list-heading">Recently joined members</h2>}
              <VirtualList
                items={data}
                itemKey={(member) => member._id}
                label="Members"
                renderItem={(member) => (
                  <MemberRow
                    member={member}
                    showContact={home.showContact}
                    onOpen={() => home.openDetail(member)}
                    onChat={() => home.openChat(member)}
                  />
                )}
              />
            </>
          ) : (
            <>
              <p className="empty-list">No connection found as per above search!</p>
              {home.offlineCopy && (
                <Suspense fallback={null}>
                  <HomeOfflineCopy copy={home.offlineCopy} showContact={home.showContact} />
                </Suspense>
              )}
            </>
          )}
        </div>
        {filterDialogAskedFor && (
          <Suspense fallback={null}>
            <SearchFilterModal
              isOpen={home.dialogOpen}
              onDidDismiss={home.closeDialog}
              currentValue={home.filters}
              onClose={home.closeDialog}
              onApplyFilters={home.applyFilters}
            />
          </Suspense>
        )}
      </IonContent>
    </IonPage>
  );
}

export default HomeScreen;
