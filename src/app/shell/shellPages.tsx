import { peopleOutline } from 'ionicons/icons';
import { renderToString } from 'preact-render-to-string';
import { useForm } from 'react-hook-form';
import { joinPath } from '../../api/apiClient';
import { recentMembersPath } from '../../api/endpoints';
import filterIcon from '../../assets/img/filter.png';
import logo from '../../assets/img/icon.png';
import { apiBaseUrl } from '../../config';
import { emptyLoginValues, type LoginValues } from '../../screens/account/accountFields';
import { LoginView } from '../../screens/account/LoginView';
import { MemberRow } from '../../screens/directory/MemberRow';
import type { MemberRecord } from '../../types/members';
import { PlainHeader, PlainToolbar } from '../../ui/PlainHeader';
import { PlainSearchbar } from '../../ui/PlainSearchbar';
import { SvgIcon } from '../../ui/SvgIcon';
import { TabBar } from '../TabBar';

const noTap = () => undefined;

/** "/login" as it first stands: the login page's own view, its fields empty. */
export function LoginShell() {
  const { control } = useForm<LoginValues>({ defaultValues: emptyLoginValues });
  return (
    <div className="frame-layout">
      <div className="frame-pages">
        <div className="ion-page">
          <LoginView
            control={control}
            onSubmit={noTap}
            onRegister={noTap}
            onPasswordReset={noTap}
            onAccountDeletion={noTap}
          />
        </div>
      </div>
    </div>
  );
}

/** A row whose texts are marks that the start script replaces with a member's fields; verified, so that it has all. */
const rowMarks = {
  _id: '{_id}',
  firstName: '{firstName}',
  lastName: '{lastName}',
  currentCity: '{currentCity}',
  mobileNumber: '{mobileNumber}',
  emailAddress: '{emailAddress}',
  isVerified: true,
} as unknown as MemberRecord;

/**
 * "/home" as it first stands: the page's own plain header with the logo, the title and the search bar, the list
 * (empty until the start script has its first rows) and the tab bar.
 */
export function HomeShell() {
  return (
    <div className="frame-layout">
      <div className="frame-pages">
        <div className="ion-page">
          <PlainHeader
            start={<img className="home-logo" src={logo} alt="" />}
            title="Halvenor"
            end={
              // Shown for an approver only, whom the start script knows from the stored login.
              <button
                type="button"
                className="plain-header-button requests-button shell-requests"
                aria-label="Registration requests"
              >
                <span className="plain-badge" hidden />
                <SvgIcon icon={peopleOutline} />
              </button>
            }
          >
            <PlainToolbar>
              <div className="search-bar-row">
                <PlainSearchbar
                  value=""
                  debounceMs={0}
                  placeholder="Search by name, city, or email"
                  label="Search by name, city, or email"
                  onSearch={noTap}
                />
                <button type="button" className="filter-button">
                  <img src={filterIcon} className="filter-outline" alt="Filters" />
                </button>
              </div>
            </PlainToolbar>
          </PlainHeader>
          {/* What the page shows until its first list arrives, and that list once the start script has it. */}
          <div className="shell-content">
            <div className="directory-column">
              <p className="empty-list">No connection found as per above search!</p>
              <div data-rows hidden>
                <h2 className="list-heading">Recently joined members</h2>
                <ul className="virtual-list" aria-label="Members" />
                <template data-row="plain">
                  <MemberRow member={rowMarks} showContact={false} onOpen={noTap} onChat={noTap} />
                </template>
                <template data-row="contact">
                  <MemberRow member={rowMarks} showContact onOpen={noTap} onChat={noTap} />
                </template>
              </div>
            </div>
          </div>
        </div>
      </div>
      <TabBar pathname="/home" onTap={noTap} />
    </div>
  );
}

export interface ShellMarkup {
  markup: string;
  /** A page there to be filled in starts with the focus in its first field, as the app's page does. */
  focusFirstField?: boolean;
  /** The address of the page's first call, which the start script asks for before the app starts. */
  firstCall?: string;
}

/** Each shell by the name the start script knows it by. */
export function shellMarkup(): Record<string, ShellMarkup> {
  return {
    login: { markup: renderToString(<LoginShell />), focusFirstField: true },
    home: { markup: renderToString(<HomeShell />), firstCall: joinPath(apiBaseUrl, recentMembersPath) },
  };
}
