// Entry: service worker, key-value store, navigation, then the app.
import './ui/theme/iconFont.css';
import '@fontsource-variable/onest/wght.css';
import './main.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { deepLinks } from './platform/deepLinks';
import { IndexedDbKeyValueStore } from './platform/indexedDbStore';
import { MemoryKeyValueStore, type KeyValueStore } from './platform/keyValueStore';
import { registerServiceWorker } from './platform/serviceWorker';
import { browserHistory, Navigator, NavigatorView } from './ui/navigation';
import { SECRET_KEYS } from './api/apiClient';

async function openStore(): Promise<KeyValueStore> {
  try {
    return await IndexedDbKeyValueStore.open({ secretKeys: SECRET_KEYS });
  } catch (error) {
    // No IndexedDB (some private modes): the app still runs, it just forgets on reload.
    console.warn('Key-value store unavailable, keeping values in memory only', error);
    return new MemoryKeyValueStore();
  }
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
