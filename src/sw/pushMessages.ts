// Push messages in the worker: a message shows a notification unless a page of the app is in
// front (that page is told instead and shows nothing); a tap focuses an open page and hands it the
// message, or opens a new page, which then asks for the message that opened it.
import { LINK_MESSAGE_TYPE } from '../platform/deepLinks';
import { pushTextValues } from '../platform/pushMessaging';
import {
  PUSH_FOREGROUND_MESSAGE,
  PUSH_INITIAL_REQUEST,
  PUSH_OPENED_MESSAGE,
  PUSH_TOKEN_CHANGED_MESSAGE,
} from '../platform/pushWorkerProtocol';
import type { HandlerRegistry } from './registry';
import type { SwClient, SwMessageEvent, SwNotificationEvent, SwPushEvent } from './types';

/** A page opened by a tap asks for its message at start; an older one is not handed out. */
export const OPENING_MESSAGE_TTL_MS = 60_000;
const DEFAULT_TITLE = 'Movarnix';
const ICON = '/icons/icon-192.png';

export interface PushWorkerEnvironment {
  origin: string;
  windows(): Promise<readonly SwClient[]>;
  openWindow(url: string): Promise<SwClient | null>;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  now(): number;
}

/** What a shown notification carries to its tap. */
interface NotificationPayload {
  push: Record<string, string>;
  link: string | undefined;
}

export class PushMessages {
  private opening: { data: Record<string, string>; at: number } | undefined;

  constructor(private readonly env: PushWorkerEnvironment) {}

  readonly onPush = async (event: SwPushEvent): Promise<void> => {
    const message = readPayload(event);
    const data = textMap(message['data']);
    const visible = (await this.env.windows()).filter((c) => c.visibilityState === 'visible');
    if (visible.length > 0) {
      for (const client of visible) client.postMessage({ type: PUSH_FOREGROUND_MESSAGE, data });
      return;
    }
    const notification = textMap(message['notification']);
    const options = textMap(message['fcmOptions']);
    const payload: NotificationPayload = {
      push: data,
      link: this.ownLink(options['link'] ?? notification['click_action']),
    };
    await this.env.showNotification(notification['title'] || data['title'] || DEFAULT_TITLE, {
      body: notification['body'] ?? data['body'] ?? '',
      icon: ICON,
      tag: notification['tag'] || undefined,
      data: payload,
    });
  };

  readonly onNotificationClick = async (event: SwNotificationEvent): Promise<void> => {
    event.notification.close();
    const payload = event.notification.data as Partial<NotificationPayload> | null;
    const data = textMap(payload?.push);
    const link = this.ownLink(payload?.link);
    const hasData = Object.keys(data).length > 0;
    const client = (await this.env.windows()).find((c) => this.ownLink(c.url) !== undefined);
    if (client) {
      await client.focus?.().catch(() => undefined);
      if (hasData) client.postMessage({ type: PUSH_OPENED_MESSAGE, data });
      else if (link) client.postMessage({ type: LINK_MESSAGE_TYPE, url: link });
      return;
    }
    this.opening = hasData ? { data, at: this.env.now() } : undefined;
    await this.env.openWindow(link ?? '/');
  };

  /** Answers once, on the port the page gave. */
  readonly onInitialRequest = (_data: unknown, event: SwMessageEvent): void => {
    const port = event.ports?.[0];
    if (!port) return;
    const opening = this.opening;
    this.opening = undefined;
    const fresh = opening !== undefined && this.env.now() - opening.at < OPENING_MESSAGE_TTL_MS;
    port.postMessage({ type: PUSH_INITIAL_REQUEST, data: fresh ? opening.data : null });
  };

  readonly onSubscriptionChange = async (): Promise<void> => {
    for (const client of await this.env.windows())
      client.postMessage({ type: PUSH_TOKEN_CHANGED_MESSAGE });
  };

  /** Only addresses of this site are opened from a notification. */
  private ownLink(link: unknown): string | undefined {
    if (typeof link !== 'string' || link === '') return undefined;
    try {
      const url = new URL(link, this.env.origin);
      return url.origin === this.env.origin ? url.href : undefined;
    } catch {
      return undefined;
    }
  }
}

function readPayload(event: SwPushEvent): Record<string, unknown> {
  try {
    const value = event.data?.json();
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function textMap(value: unknown): Record<string, string> {
  return pushTextValues(value) ?? {};
}

export function registerPushMessages(registry: HandlerRegistry, env: PushWorkerEnvironment): void {
  const push = new PushMessages(env);
  registry.addEventHandler('push', push.onPush);
  registry.addEventHandler('notificationclick', push.onNotificationClick);
  registry.addEventHandler('pushsubscriptionchange', push.onSubscriptionChange);
  registry.addMessageHandler(PUSH_INITIAL_REQUEST, push.onInitialRequest);
}
