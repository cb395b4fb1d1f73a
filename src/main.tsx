import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './app/AppFrame';
import { registerServiceWorker } from './app/serviceWorker';
import { takeOverShellWhenReady } from './app/shell/takeOver';
import loginLogo from './assets/img/icon-bg.png';
import { LocalStore } from './login/localStore';
import { loginStore } from './login/loginStore';
import { debugLog } from './ui/debugLog';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import './app/theme.css';

// Pages are left only through their own buttons and the tab bar.
setupIonicReact({ swipeBackEnabled: false, hardwareBackButton: false });

async function start(): Promise<void> {
  try {
    await LocalStore.load();
  } catch (error) {
    // An unreadable store means nobody is logged in; the app still starts.
    debugLog('local store could not be loaded', error);
  }
  preloadLoginLogo();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  takeOverShellWhenReady(root);
  createRoot(root).render(<AppFrame />);
  registerServiceWorker();
}

/**
 * Bound for the login page, its logo (the largest thing it draws) is fetched beside the page's own code instead
 * of after it.
 */
function preloadLoginLogo(): void {
  const { pathname } = window.location;
  const toLogin = pathname === '/' || pathname === '/login' || pathname.startsWith('/login/');
  if (!toLogin || loginStore.storedLogin()) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = loginLogo;
  document.head.append(link);
}

void start();
