/*
 * Exercises PushNotificationsHub against a fake messaging service and a fake registration API.
 * Each configuration asks for permission, registers the device token and attaches listeners; taps
 * and the opening message then come out as PushAction values. The hub remembers the registered
 * token until dispose, while deleteToken removes it from the device, and the tests tell these two
 * apart. Actions arrive asynchronously, so tests await flush before reading them.
 */
import { describe, expect, it } from 'vitest';
import { FakePushMessaging } from '../platform/pushMessaging';
import { flush } from '../platform/testing/async';
import type { PushAction } from './pushAction';
import { type PushApi, PushNotificationsHub } from './pushNotifications';

class FakeApi implements PushApi {
  isAuthenticated = true;
  registered: string[] = [];
  /**
   * Rejections still to come, used up one per call: with 1, the first registration fails and the
   * second is recorded.
   */
  failures = 0;
  registerPushToken(token: string): Promise<void> {
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('offline'));
    }
    this.registered.push(token);
    return Promise.resolve();
  }
}

function setup() {
  const messaging = new FakePushMessaging();
  // The hub takes a loader, not a ready service, so loading itself can fail, as the last test
  // shows.
  const hub = new PushNotificationsHub(() => Promise.resolve(messaging));
  const api = new FakeApi();
  const actions: PushAction[] = [];
  // Subscribed before any configuration, so the opening message is caught too.
  hub.subscribeActions((a) => actions.push(a));
  return { messaging, hub, api, actions };
}

describe('PushNotificationsHub', () => {
  it('does nothing for a client that is not signed in', async () => {
    const { messaging, hub, api } = setup();
    api.isAuthenticated = false;
    await hub.configureForSession(api);
    // The sign-in check has to come before the permission prompt, not just before the
    // registration.
    expect(messaging.permissionRequests).toBe(0);
    expect(messaging.listenerCounts).toEqual({ refresh: 0, foreground: 0, opened: 0 });
  });

  it('registers the token once, a refreshed one again, and listens once across overlapping calls', async () => {
    const { messaging, hub, api } = setup();
    await Promise.all([hub.configureForSession(api), hub.configureForSession(api)]);
    await hub.configureForSession(api);
    expect(messaging.listenerCounts).toEqual({ refresh: 1, foreground: 1, opened: 1 });
    // Overlapping calls may both send it; a later call with the same token sends nothing.
    const sent = api.registered.length;
    // A set, because the overlapping calls may send the token once or twice; sent marks where
    // later registrations begin.
    expect(new Set(api.registered)).toEqual(new Set(['fake-token-1']));
    messaging.refreshToken('fake-token-2');
    // A blank token is ignored: only fake-token-2 is registered after the mark.
    messaging.refreshToken('  ');
    await flush();
    expect(api.registered.slice(sent)).toEqual(['fake-token-2']);
  });

  it('a sign-out deletes the device token; the next sign-in registers a fresh one', async () => {
    const { messaging, hub, api } = setup();
    await hub.configureForSession(api);
    await hub.dispose();
    // Dispose alone would leave the device token in place, and the next sign-in would register
    // fake-token-1 again.
    await hub.deleteToken();
    expect(messaging.deletedTokens).toEqual(['fake-token-1']);
    await hub.configureForSession(api);
    expect(api.registered).toEqual(['fake-token-1', 'fake-token-2']);
  });

  it('tries a failed registration again on the next configuration', async () => {
    const { hub, api } = setup();
    api.failures = 1;
    // Resolves although the registration was rejected. The token is not remembered as sent, so the
    // next call sends it again.
    await hub.configureForSession(api);
    expect(api.registered).toEqual([]);
    await hub.configureForSession(api);
    expect(api.registered).toEqual(['fake-token-1']);
  });

  // An error from the request rejects the whole configuration before any listener is attached. A
  // plain refusal does not: even with the token unavailable, the tap listener is attached.
  it('stops when the permission request fails, and goes on when it is refused', async () => {
    const failing = setup();
    failing.messaging.permissionError = new Error('no');
    await expect(failing.hub.configureForSession(failing.api)).rejects.toThrow('no');
    expect(failing.api.registered).toEqual([]);
    expect(failing.messaging.listenerCounts.opened).toBe(0);

    const refused = setup();
    refused.messaging.permission = 'denied';
    refused.messaging.tokenError = new Error('no permission');
    await refused.hub.configureForSession(refused.api);
    expect(refused.api.registered).toEqual([]);
    expect(refused.messaging.listenerCounts.opened).toBe(1);
  });

  it('emits every tap while running, later than the tap itself', async () => {
    const { messaging, hub, api, actions } = setup();
    await hub.configureForSession(api);
    messaging.tapNotification({ type: 'chat_message', chat_id: '12' });
    messaging.tapNotification({ type: 'chat_message', chat_id: '12' });
    messaging.tapNotification({ action: 'open_video' }); // nothing routable
    messaging.deliverForeground({ type: 'chat_message', chat_id: '5' });
    // Still empty in the same turn as the taps. After the flush the two equal taps both come out,
    // while the unroutable one and the foreground message give no action.
    expect(actions).toEqual([]);
    await flush();
    expect(actions.map((a) => a.key)).toEqual(['open_chat:12::::::::::', 'open_chat:12::::::::::']);
  });

  it('emits the opening message once per process, across sign-out and a new sign-in', async () => {
    const { messaging, hub, api, actions } = setup();
    messaging.initialMessage = { data: { type: 'friend_request', from_user_id: '7' } };
    await hub.configureForSession(api);
    await flush();
    expect(actions.map((a) => a.key)).toEqual(['open_profile::::7:::::::']);
    // Dispose forgets the token but not that the opening message was handled, so the same hub does
    // not emit it twice.
    await hub.dispose();
    await hub.configureForSession(api);
    await flush();
    expect(actions).toHaveLength(1);
  });

  it('dispose drops the listeners and the remembered token', async () => {
    const { messaging, hub, api, actions } = setup();
    await hub.configureForSession(api);
    await hub.dispose();
    expect(messaging.listenerCounts).toEqual({ refresh: 0, foreground: 0, opened: 0 });
    messaging.tapNotification({ type: 'system_notice' });
    await flush();
    expect(actions).toEqual([]);
    await hub.configureForSession(api);
    // The same token twice: dispose forgot it without deleting it from the device, so it counts as
    // new.
    expect(api.registered).toEqual(['fake-token-1', 'fake-token-1']);
  });

  // A failed load rejects neither the configuration nor dispose, so sign-in and sign-out can go on
  // without push.
  it('runs without push when the service cannot be loaded', async () => {
    const hub = new PushNotificationsHub(() => Promise.reject(new Error('blocked')));
    const api = new FakeApi();
    await hub.configureForSession(api);
    await hub.dispose();
    expect(api.registered).toEqual([]);
  });
});
