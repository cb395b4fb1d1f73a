import { peopleOutline, searchSharp } from 'ionicons/icons';
import { renderToString } from 'preact-render-to-string';
import { useForm } from 'react-hook-form';
import filterIcon from '../../assets/img/filter.png';
import logo from '../../assets/img/icon.png';
import { emptyLoginValues, type LoginValues } from '../../screens/account/accountFields';
import { LoginView } from '../../screens/account/LoginView';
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

/**
 * "/home" as it first stands: the header with the logo and title, the search bar and the tab bar. The toolkit's
 * header cannot be drawn outside a browser, so its boxes are drawn plainly with the toolkit's measures; the rest
 * is the screens' own markup and classes.
 */
export function HomeShell() {
  return (
    <div className="frame-layout">
      <div className="frame-pages">
        <div className="ion-page">
          <div className="shell-header">
            <div className="shell-toolbar">
              <img className="home-logo" src={logo} alt="" />
              <h1 className="shell-title">Halvenor</h1>
              {/* Shown for an approver only, whom the start script knows from the stored login. */}
              <button type="button" className="shell-requests" aria-label="Registration requests">
                <SvgIcon icon={peopleOutline} />
              </button>
            </div>
            <div className="shell-toolbar">
              <div className="search-bar-row">
                <div className="shell-searchbar">
                  <SvgIcon icon={searchSharp} className="shell-search-icon" />
                  <input
                    className="shell-search-input"
                    type="search"
                    placeholder="Search by name, city, or email"
                    aria-label="Search by name, city, or email"
                    autoComplete="off"
                  />
                </div>
                <button type="button" className="filter-button">
                  <img src={filterIcon} alt="Filters" />
                </button>
              </div>
            </div>
          </div>
          {/* What the page shows until its first list arrives. */}
          <div className="shell-content">
            <div className="directory-column">
              <p className="empty-list">No connection found as per above search!</p>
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
}

/** Each shell by the name the start script knows it by. */
export function shellMarkup(): Record<string, ShellMarkup> {
  return {
    login: { markup: renderToString(<LoginShell />), focusFirstField: true },
    home: { markup: renderToString(<HomeShell />) },
  };
}
