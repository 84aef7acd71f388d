// Entry: service worker, key-value store, navigation, then the app.
import './ui/theme/iconFont.css';
import '@fontsource-variable/onest/wght.css';
import './main.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { deepLinks } from './platform/deepLinks';
import { IndexedDbKeyValueStore, openStoreOrMemory } from './platform/indexedDbStore';
import type { KeyValueStore } from './platform/keyValueStore';
import { registerServiceWorker } from './platform/serviceWorker';
import { browserHistory, Navigator, NavigatorView } from './ui/navigation';
import { SECRET_KEYS } from './api/apiClient';

function openStore(): Promise<KeyValueStore> {
  return openStoreOrMemory(() => IndexedDbKeyValueStore.open({ secretKeys: SECRET_KEYS }), {
    // No IndexedDB (some private modes) or one that hangs: the app still runs, it just forgets.
    onFallback: (error) =>
      console.warn('Key-value store unavailable, keeping values in memory only', error),
  });
}

async function main(): Promise<void> {
  // Read the start address before anything touches history.
  deepLinks();
  registerServiceWorker({ enabled: import.meta.env.PROD });
  const store = await openStore();
  const navigator = new Navigator(browserHistory());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <NavigatorView navigator={navigator}>
        <App store={store} />
      </NavigatorView>
    </StrictMode>,
  );
}

void main();
