// The offline cache of one client, made on first use over the client's store.
import { LocalCache } from '../cache/localCache';
import type { ApiClient } from './apiClient';

const caches = new WeakMap<ApiClient, LocalCache>();

export function localCacheOf(api: ApiClient): LocalCache {
  let cache = caches.get(api);
  if (cache === undefined) {
    cache = new LocalCache(api.store);
    caches.set(api, cache);
  }
  return cache;
}
