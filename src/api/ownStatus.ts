// The signed-in user's own presence as this client last heard it from the backend: the answer to
// each of the app's own presence reports and to each read of the user's status, newest last. Every
// view of the user's own presence draws from this one holder, so two screens never disagree.
import type { UserStatus } from '../models/user';
import type { ApiClient } from './apiClient';

export class OwnStatus {
  private value: UserStatus | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly currentUserId: () => number | undefined) {}

  /** The newest answer for the user signed in now; an earlier user's answer does not count. */
  get latest(): UserStatus | undefined {
    const value = this.value;
    return value !== undefined && value.userId === this.currentUserId() ? value : undefined;
  }

  offer(status: UserStatus): void {
    if (status.userId !== this.currentUserId()) return;
    this.value = status;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

const holders = new WeakMap<ApiClient, OwnStatus>();

export function ownStatusOf(api: ApiClient): OwnStatus {
  let holder = holders.get(api);
  if (holder === undefined) {
    holder = new OwnStatus(() => api.currentUser?.id);
    holders.set(api, holder);
  }
  return holder;
}
