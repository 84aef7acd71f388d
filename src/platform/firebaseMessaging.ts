// Firebase Cloud Messaging's web SDK behind PushMessaging. Loaded with a dynamic import only when
// the build has push options, so builds without push never fetch it.
//
// The web SDK keeps the device token fresh by itself but reports no refresh; so the token is read
// again when the worker says the browser renewed its push subscription and when the page comes
// back after a while, and a changed token is reported as a refresh. Push events themselves reach
// our own service worker (it shows the notifications and reports taps), not the SDK.
import { getApps, initializeApp } from 'firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  isSupported,
  type Messaging,
} from 'firebase/messaging';
import type { AppBuildConfig } from '../app/buildConfig';
import type { PushMessaging, PushSubscription, RemoteMessage } from './pushMessaging';
import type { PushWorkerBridge } from './pushWorkerBridge';

type PushOptions = NonNullable<AppBuildConfig['push']>;

const WORKER_WAIT_MS = 10_000;
const RECHECK_INTERVAL_MS = 60 * 60 * 1000;

/** Undefined where the browser has no web push (no worker, no Push API, no notifications). */
export async function createFirebaseMessaging(
  options: PushOptions,
  bridge: PushWorkerBridge,
): Promise<PushMessaging | undefined> {
  if (!(await isSupported().catch(() => false))) return undefined;
  const app =
    getApps()[0] ??
    initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.senderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
    });
  return new FirebasePushMessaging(getMessaging(app), options.vapidKey, bridge);
}

class FirebasePushMessaging implements PushMessaging {
  private lastToken: string | undefined;

  constructor(
    private readonly messaging: Messaging,
    private readonly vapidKey: string,
    private readonly bridge: PushWorkerBridge,
  ) {
    // Asked at once: the worker keeps the opening message only for a short while.
    void bridge.initialMessage();
  }

  requestPermission(): Promise<NotificationPermission> {
    return Notification.requestPermission();
  }

  async deleteToken(): Promise<void> {
    // Waits for the worker as a read does: the token lives with its push subscription.
    await workerRegistration();
    await deleteToken(this.messaging);
    this.lastToken = undefined;
  }

  async getToken(): Promise<string | undefined> {
    const registration = await workerRegistration();
    const token = await getToken(this.messaging, {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: registration,
    });
    this.lastToken = token;
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    let lastCheck = Date.now();
    const recheck = async () => {
      const before = this.lastToken;
      try {
        const token = await this.getToken();
        if (token && token !== before) listener(token);
      } catch {
        // Tried again at the next occasion.
      }
    };
    const renewed = this.bridge.onTokenChanged(() => void recheck());
    const onVisible = () => {
      if (document.visibilityState !== 'visible' || Date.now() - lastCheck < RECHECK_INTERVAL_MS)
        return;
      lastCheck = Date.now();
      void recheck();
    };
    document.addEventListener('visibilitychange', onVisible);
    return {
      cancel: async () => {
        document.removeEventListener('visibilitychange', onVisible);
        await renewed.cancel();
      },
    };
  }

  onForegroundMessage(listener: (message: RemoteMessage) => void): PushSubscription {
    return this.bridge.onForeground(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): PushSubscription {
    return this.bridge.onOpened(listener);
  }

  getInitialMessage(): Promise<RemoteMessage | undefined> {
    return this.bridge.initialMessage();
  }
}

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No service worker')), WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
