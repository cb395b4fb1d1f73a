import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './app/AppFrame';
import { firstScreen } from './app/routes';
import { registerServiceWorker } from './app/serviceWorker';
import { takeOverShellWhenReady } from './app/shell/takeOver';
import { LocalStore } from './login/localStore';
import { loginStore } from './login/loginStore';
import { debugLog } from './ui/debugLog';
import { nextTask } from './ui/whenIdle';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/palettes/dark.system.css';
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
  const firstPage = requestFirstPage();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  takeOverShellWhenReady(root);
  // The modules' evaluation and the frame's first drawing run as two tasks rather than one long one, so that the
  // browser can answer a tap on the shell between them.
  await nextTask();
  createRoot(root).render(<AppFrame firstPage={firstPage} />);
  registerServiceWorker();
}

/** The first page's code is asked for now, beside the frame's start-up rather than after it. */
function requestFirstPage(): Promise<void> {
  const stored = loginStore.storedLogin() !== undefined;
  return firstScreen(window.location.pathname, stored).request();
}

void start();
