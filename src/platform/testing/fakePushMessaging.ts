// Test doubles of pushMessaging.
import {
  Listeners,
  type PushMessaging,
  type PushSubscription,
  type RemoteMessage,
} from '../pushMessaging';

/** A push service that the test drives: it delivers messages, token refreshes and the opening message. */
export class FakePushMessaging implements PushMessaging {
  permission: NotificationPermission = 'granted';
  /**
   * Each of the error fields, while set, makes its call reject; it stays in force until the test
   * clears it.
   */
  permissionError: Error | undefined;
  token: string | undefined = 'fake-token-1';
  tokenError: Error | undefined;
  initialMessage: RemoteMessage | undefined;
  initialMessageError: Error | undefined;
  permissionRequests = 0;
  deletedTokens: string[] = [];
  /**
   * Starts at 1 because the initial token already carries that number.
   */
  private tokensMade = 1;
  readonly refreshes = new Listeners<string>();
  readonly foreground = new Listeners<RemoteMessage>();
  readonly opened = new Listeners<RemoteMessage>();

  requestPermission(): Promise<NotificationPermission> {
    // Counted before the outcome is decided, so a failing request counts as well.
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
  /**
   * Deleting replaces the token at once: after the first call deletedTokens holds "fake-token-1"
   * and getToken answers "fake-token-2". Refresh listeners are not told; use refreshToken for
   * that. With no token nothing is recorded, but a new one is still made.
   */
  deleteToken(): Promise<void> {
    if (this.token !== undefined) this.deletedTokens.push(this.token);
    this.tokensMade += 1;
    this.token = `fake-token-${this.tokensMade}`;
    return Promise.resolve();
  }

  // What the test does.
  refreshToken(token: string): void {
    // Stored before the event goes out, so a listener that calls getToken sees the new token.
    this.token = token;
    this.refreshes.emit(token);
  }
  deliverForeground(data: Record<string, string>): void {
    // Reaches foreground listeners only; a tap on a notification goes through the separate opened
    // list.
    this.foreground.emit({ data });
  }
  tapNotification(data: Record<string, string>): void {
    this.opened.emit({ data });
  }
  /**
   * Lets a test check that subscriptions were dropped again, by kind.
   */
  get listenerCounts(): { refresh: number; foreground: number; opened: number } {
    return {
      refresh: this.refreshes.size,
      foreground: this.foreground.size,
      opened: this.opened.size,
    };
  }
}
