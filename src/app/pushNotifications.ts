// Push messaging. Until the push service is wired in, nothing is registered and no action comes;
// the stream and the calls already stand where the root state uses them.
import type { ApiClient } from '../api';
import { Broadcast, type PushService } from './appServices';
import type { PushAction } from './pushAction';

const actions = new Broadcast<PushAction>();

export const PushNotifications: PushService & { readonly actions: Broadcast<PushAction> } = {
  actions,
  subscribeActions: (listener) => actions.subscribe(listener),
  async configureForSession(api: ApiClient): Promise<void> {
    if (!api.isAuthenticated) return;
  },
  async dispose(): Promise<void> {},
};
