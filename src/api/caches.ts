// The offline cache of one client, made on first use over the client's store.
import { LocalCache } from '../cache/localCache';
import { CatalogCache } from '../catalog/catalogCache';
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

const catalogCaches = new WeakMap<ApiClient, CatalogCache>();

export function catalogCacheOf(api: ApiClient): CatalogCache {
  let cache = catalogCaches.get(api);
  if (cache === undefined) {
    cache = new CatalogCache(api.store);
    catalogCaches.set(api, cache);
  }
  return cache;
}
