// The push messaging service as the app uses it: permission, the device token and its refresh,
// messages that arrive while a page is in front, and the message of a tapped notification.
// The real service is loaded only when the build has push options (see firebaseMessaging.ts);
// tests and the browser tests drive the same interface through FakePushMessaging.

/** The part of a push message the app reads. */
export interface RemoteMessage {
  readonly data: Readonly<Record<string, string>>;
}

export interface PushSubscription {
  cancel(): Promise<void>;
}

export interface PushMessaging {
  /** Asks for the notification permission; the answer is not needed by the caller. */
  requestPermission(): Promise<NotificationPermission>;
  /** The device token; throws when it cannot be read. */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): PushSubscription;
  /** Messages that arrive while a page of the app is in front (no notification is shown then). */
  onForegroundMessage(listener: (message: RemoteMessage) => void): PushSubscription;
  /** A notification tapped while the app runs. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): PushSubscription;
  /** The message whose notification opened this page, if any. */
  getInitialMessage(): Promise<RemoteMessage | undefined>;
  /** Deletes the device token; the next read makes a new one. */
  deleteToken(): Promise<void>;
}

/** The text values of a map, numbers and flags written out: that is what push data is made of. */
export function pushTextValues(data: unknown): Record<string, string> | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
  }
  return out;
}

export function remoteMessageOf(data: unknown): RemoteMessage | undefined {
  const values = pushTextValues(data);
  return values && { data: Object.freeze(values) };
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): PushSubscription {
    this.set.add(listener);
    return {
      cancel: () => {
        this.set.delete(listener);
        return Promise.resolve();
      },
    };
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
  get size(): number {
    return this.set.size;
  }
}

/** A push service that the test drives: it delivers messages, token refreshes and the opening message. */
export class FakePushMessaging implements PushMessaging {
  permission: NotificationPermission = 'granted';
  permissionError: Error | undefined;
  token: string | undefined = 'fake-token-1';
  tokenError: Error | undefined;
  initialMessage: RemoteMessage | undefined;
  initialMessageError: Error | undefined;
  permissionRequests = 0;
  deletedTokens: string[] = [];
  private tokensMade = 1;
  readonly refreshes = new Listeners<string>();
  readonly foreground = new Listeners<RemoteMessage>();
  readonly opened = new Listeners<RemoteMessage>();

  requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    if (this.permissionError) return Promise.reject(this.permissionError);
    return Promise.resolve(this.permission);
  }
  getToken(): Promise<string | undefined> {
    if (this.tokenError) return Promise.reject(this.tokenError);
    return Promise.resolve(this.token);
  }
  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    return this.refreshes.add(listener);
  }
  onForegroundMessage(listener: (message: RemoteMessage) => void): PushSubscription {
    return this.foreground.add(listener);
  }
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): PushSubscription {
    return this.opened.add(listener);
  }
  getInitialMessage(): Promise<RemoteMessage | undefined> {
    if (this.initialMessageError) return Promise.reject(this.initialMessageError);
    return Promise.resolve(this.initialMessage);
  }
  deleteToken(): Promise<void> {
    if (this.token !== undefined) this.deletedTokens.push(this.token);
    this.tokensMade += 1;
    this.token = `fake-token-${this.tokensMade}`;
    return Promise.resolve();
  }

  // What the test does.
  refreshToken(token: string): void {
    this.token = token;
    this.refreshes.emit(token);
  }
  deliverForeground(data: Record<string, string>): void {
    this.foreground.emit({ data });
  }
  tapNotification(data: Record<string, string>): void {
    this.opened.emit({ data });
  }
  get listenerCounts(): { refresh: number; foreground: number; opened: number } {
    return {
      refresh: this.refreshes.size,
      foreground: this.foreground.size,
      opened: this.opened.size,
    };
  }
}
