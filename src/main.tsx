import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './app/AppFrame';
import { LoginStateProvider } from './login/LoginState';
import { LocalStore } from './login/localStore';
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
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(
    <LoginStateProvider>
      <AppFrame />
    </LoginStateProvider>,
  );
}

void start();
