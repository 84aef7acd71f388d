// Builders and fakes for the chat tests.
import type { Fields } from '../../models/fields';
import { ChatItem, ChatMessageItem, ChatMessageLocalStatus } from '../../models/social';
import { PublicUser } from '../../models/user';
import type { SocketChannel, SocketFactory } from '../../platform/webSocket';

/**
 * The builders below use these ids: messages come from PEER by default, and from ME when made by
 * mine().
 */
export const ME = 1;
export const PEER = 2;

/**
 * The names follow from the id: user(2) has the username "user2" and the first name "Имя2".
 */
export function user(id: number): PublicUser {
  return new PublicUser(id, `user${id}`, `Имя${id}`, undefined, undefined, '2025-01-01T00:00:00Z');
}

/**
 * Chat 7 is also the default id in chatItem, so the two fit together without overrides. The
 * overrides are spread last, so even an explicit undefined replaces a default.
 */
export function chatMessage(overrides: Partial<Fields<ChatMessageItem>> = {}): ChatMessageItem {
  return new ChatMessageItem({
    id: 1,
    chatId: 7,
    sender: user(PEER),
    text: 'Привет',
    replyToMessageId: undefined,
    isDeleted: false,
    createdAt: '2025-01-01T10:00:00Z',
    deletedAt: undefined,
    isReadByPeer: undefined,
    clientMessageId: undefined,
    video: undefined,
    localStatus: ChatMessageLocalStatus.synced,
    localError: undefined,
    ...overrides,
  });
}

/**
 * The caller's overrides come after the sender and status set here and can still replace both.
 */
export function mine(overrides: Partial<Fields<ChatMessageItem>> = {}): ChatMessageItem {
  return chatMessage({
    sender: user(ME),
    localStatus: ChatMessageLocalStatus.delivered,
    ...overrides,
  });
}

export function chatItem(overrides: Partial<Fields<ChatItem>> = {}): ChatItem {
  return new ChatItem({
    id: 7,
    status: 'accepted',
    peer: user(PEER),
    createdAt: '2025-01-01T09:00:00Z',
    acceptedAt: '2025-01-01T09:01:00Z',
    lastMessage: undefined,
    unreadCount: 0,
    ...overrides,
  });
}

/**
 * Nothing happens by itself: a test plays the server through open, receive and fail. An event
 * without a handler attached is dropped.
 */
export class FakeChannel implements SocketChannel {
  readonly sent: string[] = [];
  closed = false;
  onOpen: (() => void) | null = null;
  onMessage: ((text: string) => void) | null = null;
  onClose: ((code: number, reason: string) => void) | null = null;
  onError: ((error: Error) => void) | null = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    // A send after close throws instead of being recorded.
    if (this.closed) throw new Error('closed');
    this.sent.push(text);
  }
  /**
   * Sets the flag without calling onClose.
   */
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.onOpen?.();
  }
  /**
   * A string is delivered unchanged, which lets a test send malformed text; anything else is
   * encoded as JSON.
   */
  receive(payload: unknown): void {
    this.onMessage?.(typeof payload === 'string' ? payload : JSON.stringify(payload));
  }
  /**
   * Reports the error first, then the close with 1006, the WebSocket code for an abnormal closure.
   */
  fail(): void {
    this.onError?.(new Error('socket failed'));
    this.onClose?.(1006, '');
  }
}

export class FakeSockets {
  readonly channels: FakeChannel[] = [];
  readonly factory: SocketFactory = (url) => {
    const channel = new FakeChannel(url);
    this.channels.push(channel);
    return channel;
  };
  get last(): FakeChannel {
    const channel = this.channels[this.channels.length - 1];
    // Fails with a clear message when the code under test has opened no socket.
    if (channel === undefined) throw new Error('no socket opened');
    return channel;
  }
  /** Paths of every address opened so far, in order. */
  get paths(): string[] {
    // The host and the query string are left out.
    return this.channels.map((c) => new URL(c.url).pathname);
  }
}
