import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { type SiteFileState, siteFileState } from '../api/apiClient';
import { debugLog } from '../ui/debugLog';

/** The address of the chunk a failed dynamic import names (Chromium, Firefox), if it names one. */
export function chunkAddressOf(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  if (!/dynamically imported module|Importing a module script failed/i.test(text)) return undefined;
  return /(https?:\/\/\S+?\.js)\b/.exec(text)?.[1] ?? /(\/\S+?\.js)\b/.exec(text)?.[1];
}

const reloadedForKey = 'hlvReloadedForChunk';

/**
 * A chunk gone with a new version reloads the page once, for the new version's own chunks. The chunk's address is
 * kept for the session: if the reloaded page misses the same chunk, it does not reload again.
 */
export function reloadOnceFor(chunk: string, reload: () => void): boolean {
  try {
    if (window.sessionStorage.getItem(reloadedForKey) === chunk) return false;
    window.sessionStorage.setItem(reloadedForKey, chunk);
  } catch {
    // Without a session store there is no guard against a loop: no reload.
    return false;
  }
  reload();
  return true;
}

export interface ScreenBoundaryProps {
  children: ReactNode;
  /** Called before "Try again" draws the screen anew. */
  onRetry(): void;
  /** Tests answer these themselves. */
  probe?: (url: string) => Promise<SiteFileState>;
  reload?: () => void;
}

interface ScreenBoundaryState {
  failure: 'none' | 'checking' | 'shown';
}

/** Around a lazy screen: a screen that cannot be drawn leaves a short message and a way to try again, never a blank page. */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failure: 'none' };

  static getDerivedStateFromError(): ScreenBoundaryState {
    return { failure: 'checking' };
  }

  override componentDidCatch(error: unknown) {
    debugLog('a screen could not be drawn', String(error));
    void this.afterFailure(error);
  }

  private async afterFailure(error: unknown) {
    const { probe = siteFileState, reload = () => window.location.reload() } = this.props;
    const chunk = chunkAddressOf(error);
    if (chunk && (await probe(chunk)) === 'missing' && reloadOnceFor(chunk, reload)) return;
    this.setState({ failure: 'shown' });
  }

  private tryAgain = () => {
    this.props.onRetry();
    this.setState({ failure: 'none' });
  };

  override render() {
    if (this.state.failure === 'none') return this.props.children;
    return (
      <IonPage>
        <IonContent className="ion-padding">
          {this.state.failure === 'shown' && (
            <div role="alert" className="screen-failure">
              <p>This page could not be loaded. Check your connection, then try again.</p>
              <IonButton onClick={this.tryAgain}>Try again</IonButton>
            </div>
          )}
        </IonContent>
      </IonPage>
    );
  }
}
