// The chats tab's logic: the chat list (offline copy first, then the backend's), chat requests
// answered in place, its own chat socket whose events reload the list, and opening threads.
import type { ApiClient } from '../../api';
import { isJsonObject } from '../../models/json';
import { type ChatItem, ChatMessageItem, type ChatWsEvent } from '../../models/social';
import type { Timers } from '../../platform/clock';
import { ScreenState } from '../../platform/screenState';
import type { ShortSound } from '../../platform/shortSound';
import type { SocketFactory } from '../../platform/webSocket';
import { failureText } from '../home/shellTypes';
import { CHAT_TEXT } from './chatText';
import { ChatSocket } from './chatSocket';
import '../../api/chatApi';

export type ChatsTabApi = Pick<
  ApiClient,
  | 'fetchChats'
  | 'cachedChats'
  | 'fetchChatMessages'
  | 'acceptChat'
  | 'cancelOrDeclineChatRequest'
  | 'buildChatsWebSocketUris'
  | 'freshenAccessToken'
>;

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
  showSnackBar(text: string): void;
  /** Opens the chat's thread; resolves when its page has closed. */
  openThread(chat: ChatItem, focusComposer: boolean): Promise<void>;
  /** Shows the start-chat sheet; resolves with the chat it handed back, if any. */
  pickStartChat(): Promise<ChatItem | undefined>;
}

export const TAB_TEXT = {
  title: 'Чаты Movarnix',
  subtitle: 'Личные сообщения, запросы чата и read-статусы.',
  retry: 'Повторить',
  empty: 'Пока нет чатов. Нажмите + и начните чат с другом.',
  accept: 'Принять',
  decline: 'Отклонить',
  cancelRequest: 'Отменить запрос',
  incoming: 'Запрос на чат. Примите или отклоните.',
  outgoing: 'Ожидает подтверждения собеседника.',
  noMessages: 'Начните переписку',
  deleted: 'Сообщение удалено',
  blank: 'Сообщение',
  mine: 'Вы: ',
  loading: 'Загрузка',
  read: 'Прочитано',
  unread: 'Не прочитано',
} as const;

const IGNORED_EVENTS = new Set(['', 'chat.ws.connected', 'chat.ws.pong', 'chat.typing']);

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
  loading = true;
  busy = false;
  errorText: string | undefined;
  chats: readonly ChatItem[] = [];
  private readonly socket: ChatSocket;

  constructor(
    props: ChatsTabStateProps,
    private readonly services: ChatsTabServices,
  ) {
    super(props);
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
    void this.load();
    this.socket.connect();
  }

  override dispose(): void {
    this.socket.dispose();
    this.services.incomingSound.dispose();
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) {
      this.setState(() => {
        this.loading = true;
        this.errorText = undefined;
      });
    }
    try {
      if (!silent) {
        const cached = await this.api.cachedChats().catch(() => [] as ChatItem[]);
        if (this.mounted && cached.length > 0) {
          this.setState(() => {
            this.chats = cached;
            this.loading = false;
          });
        }
      }
      const chats = await this.api.fetchChats();
      if (!this.mounted) return;
      this.setState(() => (this.chats = chats));
    } catch (error) {
      if (this.mounted)
        this.setState(() => (this.errorText = failureText(error, CHAT_TEXT.chatsFailed)));
    } finally {
      if (!silent && this.mounted) this.setState(() => (this.loading = false));
    }
  }

  onWsEvent(event: ChatWsEvent): void {
    const type = event.type.trim();
    if (IGNORED_EVENTS.has(type)) return;
    if (type === 'chat.message.new') {
      const value = event.data['message'];
      if (isJsonObject(value)) {
        let message: ChatMessageItem;
        try {
          message = ChatMessageItem.fromJson(value);
        } catch {
          // A message that cannot be read ends the event: no sound and no reload.
          return;
        }
        if (message.sender.id !== this.props.myUserId && this.services.isCurrentRoute()) {
          this.playIncomingSound();
        }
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
      this.snack(error, CHAT_TEXT.openChatFailed);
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

  async acceptIncoming(chat: ChatItem): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      const accepted = await this.api.acceptChat(chat.id);
      if (!this.mounted) return;
      await this.load({ silent: true });
      await this.openChat(accepted);
    } catch (error) {
      this.snack(error, CHAT_TEXT.requestFailed);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async cancelOrDecline(chat: ChatItem): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await this.api.cancelOrDeclineChatRequest(chat.id);
      await this.load({ silent: true });
    } catch (error) {
      this.snack(error, CHAT_TEXT.requestFailed);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private snack(error: unknown, fixedText: string): void {
    if (this.mounted) this.services.showSnackBar(failureText(error, fixedText));
  }
}
