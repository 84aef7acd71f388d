// The chats tab's logic: the chat list (offline copy first, then the backend's), chat requests
// answered in place, its own chat socket whose events reload the list, and opening threads.
import type { ChatsTabHandle } from '../../ui/navigation/homeRoutes';
import type { ApiClient } from '../../api';
import {
  CHAT_EVENT_TYPE,
  type ChatEvent,
  ChatItem,
  type ChatMessageItem,
} from '../../models/social';
import type { Timers } from '../../platform/clock';
import { ScreenState } from '../../ui/state/screenState';
import type { ShortSound } from '../../platform/shortSound';
import type { SocketFactory } from '../../platform/webSocket';
import { compactDate } from '../../ui/format';
import type { Navigator } from '../../ui/navigation/navigator';
import { LoadableState } from '../../ui/state/loadable';
import { BusyAction, ScreenSnack } from '../../ui/state/screenActions';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { failureText } from '../../ui/failureMessage';
import { CHAT_TEXT, TAB_TEXT } from './chatText';
import { ChatSocket } from './chatSocket';
import type { AddressOperations } from '../../api/addresses';
import type { ChatOperations } from '../../api/chatApi';

export type ChatsTabApi = Pick<ApiClient, 'freshenAccessToken'> &
  Pick<
    ChatOperations,
    'fetchChats' | 'cachedChats' | 'fetchChatMessages' | 'acceptChat' | 'cancelOrDeclineChatRequest'
  > &
  Pick<AddressOperations, 'buildChatsWebSocketUris'>;

export interface ChatsTabStateProps {
  api: ChatsTabApi;
  myUserId: number;
}

export interface ChatsTabServices {
  timers: Timers;
  socketFactory: SocketFactory;
  incomingSound: ShortSound;
  /** Whether the page holding the tab is in front (nothing lies over the home shell). */
  isCurrentRoute(): boolean;
  navigator: Pick<Navigator, 'showSnackBar'>;
  /** Opens the chat's thread; resolves when its page has closed. */
  openThread(chat: ChatItem, focusComposer: boolean): Promise<void>;
  /** Shows the start-chat sheet; resolves with the chat it handed back, if any. */
  pickStartChat(): Promise<ChatItem | undefined>;
}

// Compared as sent after trimming, case included: "CHAT.TYPING" is not one of them.
const IGNORED_EVENTS: ReadonlySet<string> = new Set([
  '',
  CHAT_EVENT_TYPE.connected,
  CHAT_EVENT_TYPE.pong,
  CHAT_EVENT_TYPE.typing,
]);

export interface ChatRowView {
  chat: ChatItem;
  name: string;
  preview: string;
  time: string;
  mark: 'read' | 'unread' | undefined;
  badge: string | undefined;
  /** Only accepted chats open on a tap. */
  opens: boolean;
  requests: 'incoming' | 'outgoing' | undefined;
}

export type ChatListBodyView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'list'; rows: readonly ChatRowView[] };

export interface ChatsTabView {
  body: ChatListBodyView;
  /** A request action is running: every request button is disabled. */
  busy: boolean;
}

export interface ChatsTabActions {
  retry(): void;
  tap(chat: ChatItem): void;
  accept(chat: ChatItem): void;
  cancelOrDecline(chat: ChatItem): void;
  /** What the home shell's routing and app bar do through the tab's handle. */
  shell: ChatsTabHandle;
}

/** A new message as the list's row shows it, when its chat is listed; else undefined. */
export function withLastMessage(
  chats: readonly ChatItem[],
  message: ChatMessageItem,
): ChatItem[] | undefined {
  const index = chats.findIndex((c) => c.id === message.chatId);
  if (index < 0) return undefined;
  const next = [...chats];
  next[index] = new ChatItem({ ...chats[index], lastMessage: message });
  return next;
}

/** The row's second line. */
export function chatPreviewText(chat: ChatItem, myUserId: number): string {
  if (chat.status === 'pending_incoming') return TAB_TEXT.incoming;
  if (chat.status === 'pending_outgoing') return TAB_TEXT.outgoing;
  const last = chat.lastMessage;
  if (last === undefined) return TAB_TEXT.noMessages;
  if (last.isDeleted) return TAB_TEXT.deleted;
  const text = (last.text ?? '').trim();
  if (text === '') return TAB_TEXT.blank;
  return last.sender.id === myUserId ? TAB_TEXT.mine + text : text;
}

/** The read mark of an accepted chat whose last message is the user's own. */
export function chatReadMark(chat: ChatItem, myUserId: number): 'read' | 'unread' | undefined {
  const last = chat.lastMessage;
  if (chat.status !== 'accepted' || last === undefined || last.sender.id !== myUserId) {
    return undefined;
  }
  return last.isReadByPeer === true ? 'read' : 'unread';
}

/** The unread badge's text, or nothing for no unread messages. */
export function unreadBadgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count >= 100 ? '99+' : String(count);
}

/** The time the row shows: the last message's, else the acceptance's, else the creation's. */
export function chatRowTime(chat: ChatItem): string {
  return chat.lastMessage?.createdAt ?? chat.acceptedAt ?? chat.createdAt;
}

export class ChatsTabState extends ScreenState<ChatsTabStateProps> {
  private readonly list = this.track(new LoadableState<readonly ChatItem[]>(this, []));
  private readonly socket: ChatSocket;
  private readonly snackBar: ScreenSnack;
  /** Accept, decline and cancel: one at a time, every request button disabled meanwhile. */
  private readonly requestAction: BusyAction;
  private readonly snapshot = new ViewSnapshot<ChatsTabView>(this, () => this.makeView());

  constructor(
    props: ChatsTabStateProps,
    private readonly services: ChatsTabServices,
  ) {
    super(props);
    this.snackBar = new ScreenSnack(this, services.navigator);
    this.requestAction = new BusyAction(this, this.snackBar, (error) =>
      failureText(error, CHAT_TEXT.requestFailed),
    );
    this.socket = new ChatSocket(
      { api: props.api, socketFactory: services.socketFactory, timers: services.timers },
      {
        isShown: () => this.mounted,
        onEvent: (event) => this.onWsEvent(event),
        // Changes made while the socket was down came as events nobody heard.
        onReconnected: () => void this.load({ silent: true }),
      },
    );
  }

  private get api(): ChatsTabApi {
    return this.props.api;
  }

  override initState(): void {
    this.track(this.services.incomingSound);
    this.track(this.socket);
    void this.load();
    this.socket.connect();
  }

  get view(): ChatsTabView {
    return this.snapshot.current;
  }

  readonly actions: ChatsTabActions = {
    retry: () => void this.load(),
    tap: (chat) => this.tapChat(chat),
    accept: (chat) => void this.acceptIncoming(chat),
    cancelOrDecline: (chat) => void this.cancelOrDecline(chat),
    shell: {
      openChatById: (chatId, options) => this.openChatById(chatId, options?.focusComposer),
      openStartChatPicker: () => this.openStartChatPicker(),
    },
  };

  private makeView(): ChatsTabView {
    const list = this.list;
    let body: ChatListBodyView;
    if (list.loading) body = { kind: 'loading' };
    else if (list.error !== undefined) body = { kind: 'error', message: list.error };
    else if (list.value.length === 0) body = { kind: 'empty' };
    else body = { kind: 'list', rows: list.value.map((chat) => this.row(chat)) };
    return { body, busy: this.requestAction.busy };
  }

  private row(chat: ChatItem): ChatRowView {
    const me = this.props.myUserId;
    return Object.freeze({
      chat,
      name: chat.peer.displayName,
      preview: chatPreviewText(chat, me),
      time: compactDate(chatRowTime(chat)),
      mark: chatReadMark(chat, me),
      badge: unreadBadgeText(chat.unreadCount),
      opens: chat.status === 'accepted',
      requests:
        chat.status === 'pending_incoming'
          ? 'incoming'
          : chat.status === 'pending_outgoing'
            ? 'outgoing'
            : undefined,
    });
  }

  /** A silent reload neither sets nor clears loading and keeps an earlier error text. */
  load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const api = this.api;
    return this.list.run({
      silent,
      cached: silent ? undefined : () => api.cachedChats(),
      usable: (cached) => cached.length > 0,
      cachedEndsLoading: true,
      fresh: () => api.fetchChats(),
      failure: (error) => failureText(error, CHAT_TEXT.chatsFailed),
    });
  }

  onWsEvent(event: ChatEvent): void {
    if (IGNORED_EVENTS.has(event.type)) return;
    if (event.kind === 'newMessage' && event.type === CHAT_EVENT_TYPE.newMessage) {
      const message = event.message;
      if (message !== undefined) {
        if (message.sender.id !== this.props.myUserId && this.services.isCurrentRoute()) {
          this.playIncomingSound();
        }
        // The row shows the message at once; the reload brings the order and counts.
        const next = withLastMessage(this.list.value, message);
        if (next !== undefined) this.list.set(next);
      }
    }
    void this.load({ silent: true });
  }

  private playIncomingSound(): void {
    try {
      this.services.incomingSound.play();
    } catch {
      // A sound is a nicety.
    }
  }

  /** Opens a chat by id (push actions, links): the chat comes from its thread's answer. */
  async openChatById(chatId: number, focusComposer = false): Promise<void> {
    if (chatId <= 0) return;
    try {
      const payload = await this.api.fetchChatMessages(chatId);
      if (!this.mounted) return;
      await this.load({ silent: true });
      await this.openChat(payload.chat, focusComposer);
    } catch (error) {
      this.snackBar.show(failureText(error, CHAT_TEXT.openChatFailed));
    }
  }

  async openStartChatPicker(): Promise<void> {
    const chat = await this.services.pickStartChat();
    await this.load({ silent: true });
    if (this.mounted && chat !== undefined && chat.status === 'accepted') {
      await this.openChat(chat);
    }
  }

  /** A tap on a row: only accepted chats open. */
  tapChat(chat: ChatItem): void {
    if (chat.status === 'accepted') void this.openChat(chat);
  }

  async openChat(chat: ChatItem, focusComposer = false): Promise<void> {
    await this.services.openThread(chat, focusComposer);
    await this.load({ silent: true });
  }

  acceptIncoming(chat: ChatItem): Promise<void> {
    // Busy stays set while the accepted chat's thread is open.
    return this.requestAction.run(async () => {
      const accepted = await this.api.acceptChat(chat.id);
      if (!this.mounted) return;
      await this.load({ silent: true });
      await this.openChat(accepted);
    });
  }

  cancelOrDecline(chat: ChatItem): Promise<void> {
    return this.requestAction.run(async () => {
      await this.api.cancelOrDeclineChatRequest(chat.id);
      await this.load({ silent: true });
    });
  }
}
