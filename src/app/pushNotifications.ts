// Push messaging for a signed-in session: permission, the device token registered with the
// backend, its refreshes, and the actions of tapped notifications on one broadcast stream.
// One holder for the whole process; the push service is loaded on first use.
import type { ApiClient } from '../api';
import type { PushMessaging, PushSubscription, RemoteMessage } from '../platform/pushMessaging';
import { Broadcast, type PushService, type Unsubscribe } from './appServices';
import { buildConfig } from './buildConfig';
import { pushMessagingForBrowserTests } from './pushBrowserTestHook';
import { PushAction } from './pushAction';

export type PushApi = Pick<ApiClient, 'isAuthenticated' | 'registerPushToken'>;

/** The push service, or undefined when this build or browser has none. */
export type PushMessagingLoader = () => Promise<PushMessaging | undefined>;

export class PushNotificationsHub implements PushService {
  readonly actions = new Broadcast<PushAction>();
  private messaging: Promise<PushMessaging | undefined> | undefined;
  private tokenRefreshSubscription: PushSubscription | undefined;
  private foregroundSubscription: PushSubscription | undefined;
  private openedAppSubscription: PushSubscription | undefined;
  private lastRegisteredToken: string | undefined;
  /** Kept for the whole process, across sign-outs: the opening message yields one action. */
  private lastInitialMessageKey: string | undefined;

  constructor(private readonly load: PushMessagingLoader) {}

  /** Starts the push service early; a failure only leaves the app without push. */
  initialize(): Promise<PushMessaging | undefined> {
    this.messaging ??= this.load().catch(() => undefined);
    return this.messaging;
  }

  subscribeActions(listener: (action: PushAction) => void): Unsubscribe {
    return this.actions.subscribe(listener);
  }

  async configureForSession(api: PushApi): Promise<void> {
    if (!api.isAuthenticated) return;
    const messaging = await this.initialize();
    if (messaging === undefined) return;
    // A refused permission goes on (the token read then fails quietly); a failing request stops.
    await messaging.requestPermission();
    await this.registerCurrentToken(api, messaging);
    // Each checked right before it is made, so overlapping calls still make one of each.
    this.tokenRefreshSubscription ??= messaging.onTokenRefresh((token) => {
      void this.registerToken(api, token);
    });
    this.foregroundSubscription ??= messaging.onForegroundMessage(() => {
      // Messages for a page in front show nothing and make no action.
    });
    this.openedAppSubscription ??= messaging.onMessageOpenedApp((message) =>
      this.emitMessageAction(message),
    );
    void this.emitInitialMessageAction(messaging);
  }

  /** Back to the signed-out state; the token stays registered with the backend. */
  async dispose(): Promise<void> {
    const subscriptions = [
      this.tokenRefreshSubscription,
      this.foregroundSubscription,
      this.openedAppSubscription,
    ];
    this.tokenRefreshSubscription = this.foregroundSubscription = undefined;
    this.openedAppSubscription = undefined;
    this.lastRegisteredToken = undefined;
    await Promise.all(subscriptions.map((s) => s?.cancel()));
  }

  /**
   * Sign-out: the backend has no way to forget a device token, so the token itself is deleted;
   * the next session registers the fresh one the service then gives.
   */
  async deleteToken(): Promise<void> {
    this.lastRegisteredToken = undefined;
    const messaging = await this.messaging;
    if (messaging === undefined) return;
    try {
      await messaging.deleteToken();
    } catch {
      // Tried again at the next sign-out; the old user's token may then still be delivered to.
    }
  }

  private async getToken(messaging: PushMessaging): Promise<string | undefined> {
    try {
      return await messaging.getToken();
    } catch {
      return undefined;
    }
  }

  private async registerCurrentToken(api: PushApi, messaging: PushMessaging): Promise<void> {
    const token = await this.getToken(messaging);
    if (token !== undefined && token !== '') await this.registerToken(api, token);
  }

  private async registerToken(api: PushApi, token: string): Promise<void> {
    if (token === this.lastRegisteredToken || token.trim() === '') return;
    try {
      await api.registerPushToken(token);
      this.lastRegisteredToken = token;
    } catch {
      // Tried again at the next configuration or refresh.
    }
  }

  private emitMessageAction(message: RemoteMessage): void {
    const action = PushAction.fromRemoteMessage(message);
    if (action !== undefined) this.actions.add(action);
  }

  private async emitInitialMessageAction(messaging: PushMessaging): Promise<void> {
    try {
      const message = await messaging.getInitialMessage();
      if (message === undefined) return;
      const action = PushAction.fromRemoteMessage(message);
      if (action === undefined || action.key === this.lastInitialMessageKey) return;
      this.lastInitialMessageKey = action.key;
      this.actions.add(action);
    } catch {
      // No opening message, then.
    }
  }
}

async function loadBrowserMessaging(): Promise<PushMessaging | undefined> {
  const fake = pushMessagingForBrowserTests();
  if (fake !== undefined) return fake;
  const options = buildConfig.push;
  if (options === null || typeof window === 'undefined') return undefined;
  const [{ createFirebaseMessaging }, { PushWorkerBridge, browserWorkerPort }] = await Promise.all([
    import('../platform/firebaseMessaging'),
    import('../platform/pushWorkerBridge'),
  ]);
  return createFirebaseMessaging(options, new PushWorkerBridge(browserWorkerPort()));
}

/** The process's one push holder. */
export const PushNotifications = new PushNotificationsHub(loadBrowserMessaging);
