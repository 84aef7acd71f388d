// The chat thread's logic: cached-then-fresh messages, optimistic sending with client message
// ids, the chat request, live events from its own chat socket, typing, read markers and the
// peer's presence.
import type { ApiClient, SessionMark } from '../../api';
import { readInt, readOptInt, readOptText, isJsonObject } from '../../models/json';
import {
  type ChatItem,
  ChatMessageItem,
  ChatMessageLocalStatus,
  ChatMessagesPayload,
  type ChatVideoAttachment,
  type ChatWsEvent,
} from '../../models/social';
import { PublicUser, type UserStatus } from '../../models/user';
import type { Clock, TimerHandle, Timers } from '../../platform/clock';
import { ScreenState } from '../../platform/screenState';
import { UserFacingError } from '../../platform/userFacingError';
import type { ShortSound } from '../../platform/shortSound';
import type { SocketFactory } from '../../platform/webSocket';
import type { VideoItem } from '../../models/video';
import { compactDate } from '../../ui/format';
import type { PageSpec } from '../../ui/navigation/navigator';
import { type ScreenNavigator, failureText } from '../home/shellTypes';
import {
  type MessageMenuEntry,
  applyDeleted,
  applyNewMessage,
  applyPeerRead,
  deliveredTransition,
  isMine,
  latestPeerMessageId,
  markFailed,
  mergeServerMessages,
  messageMenuEntries,
  replaceLocalWithServer,
  replaceMatching,
  retryCopy,
} from './chatMessages';
import { type SendOutcome, sendInFlight, trackSend } from './chatSends';
import { ChatSocket } from './chatSocket';
import { CHAT_TEXT } from './chatText';
import {
  SHARE_TEXT,
  type VideoShareLink,
  isVideoShareForm,
  parseVideoShareLink,
  videoAttachment,
  videoShareText,
  videoShareUrlRe,
} from './videoShare';
import '../../api/accountApi';
import { CHAT_MESSAGE_MAX_LENGTH } from '../../api/chatApi';
import '../../api/chatApi';

export const PEER_STATUS_POLL_MS = 25_000;
export const TYPING_IDLE_MS = 1_800;
export const PEER_TYPING_MS = 4_000;
export const SENT_TO_DELIVERED_MS = 550;

export type ChatThreadApi = Pick<
  ApiClient,
  | 'fetchChatMessages'
  | 'cachedChatMessages'
  | 'cacheChatMessages'
  | 'sendChatMessage'
  | 'deleteChatMessage'
  | 'markChatRead'
  | 'acceptChat'
  | 'cancelOrDeclineChatRequest'
  | 'userStatus'
  | 'buildChatsWebSocketUris'
  | 'freshenAccessToken'
  | 'sessionMark'
  | 'isCurrentSession'
  | 'currentUser'
  | 'webBaseUrl'
  | 'buildWebWatchUri'
>;

export interface ChatThreadProps {
  api: ChatThreadApi;
  myUserId: number;
  chat: ChatItem;
  onOpenVideoShare: (shareHash: string) => Promise<void>;
  focusComposer: boolean;
}

export interface ChatThreadServices {
  navigator: ScreenNavigator;
  timers: Timers;
  clock: Clock;
  socketFactory: SocketFactory;
  incomingSound: ShortSound;
  outgoingSound: ShortSound;
  /** Whether the thread's page is the one in front (or there is no page). */
  isCurrentRoute(): boolean;
  /** Closes the thread's page. */
  close(): void;
  friendProfilePage(userId: number, onChanged: () => void): PageSpec<void>;
  /** The attachment sheet: the library video the user picked, or undefined. */
  chooseAttachment(): Promise<VideoItem | undefined>;
  /** Lets the user pick one of the entries; undefined when dismissed. */
  chooseMenuEntry(
    message: ChatMessageItem,
    entries: readonly MessageMenuEntry[],
  ): Promise<MessageMenuEntry | undefined>;
}

/** What the view does for the state: scrolling and focus live in the DOM. */
export interface ChatThreadViewPort {
  scrollToBottom(): void;
}

const S = ChatMessageLocalStatus;

export class ChatThreadState extends ScreenState<ChatThreadProps> {
  chat: ChatItem;
  messages: readonly ChatMessageItem[] = [];
  loading = true;
  errorText: string | undefined;
  actionBusy = false;
  replyTarget: number | undefined;
  peerStatus: UserStatus | undefined;
  peerTyping = false;
  composerText = '';
  viewPort: ChatThreadViewPort | undefined;

  private nextLocalId = -1;
  private clientIdCounter = 0;
  private typingSent = false;
  private typingIdleTimer: TimerHandle | undefined;
  private peerTypingTimer: TimerHandle | undefined;
  private peerStatusTimer: TimerHandle | undefined;
  private cacheWriteTimer: TimerHandle | undefined;
  private readonly socket: ChatSocket;
  private sharePattern: RegExp | undefined;
  /** Client ids this opening has sent, so a resumed send is not applied twice. */
  private readonly ownSends = new Set<string>();
  /** Raised at every reconnect of the socket; a load started since then has seen the gap. */
  private reconnects = 0;
  /**
   * While a reconnect's reload has not yet come back, messages may be missing before the live
   * ones: read markers go no further than the newest peer message shown before the gap.
   */
  private readCeiling: number | undefined;

  constructor(
    props: ChatThreadProps,
    private readonly services: ChatThreadServices,
  ) {
    super(props);
    this.chat = props.chat;
    this.socket = new ChatSocket(
      { api: props.api, socketFactory: services.socketFactory, timers: services.timers },
      {
        isShown: () => this.mounted,
        onEvent: (event) => this.onWsEvent(event),
        onReconnected: () => this.onSocketReconnected(),
      },
    );
  }

  private get api(): ChatThreadApi {
    return this.props.api;
  }

  private get me(): number {
    return this.props.myUserId;
  }

  get accepted(): boolean {
    return this.chat.status === 'accepted';
  }

  override initState(): void {
    this.chat = this.props.chat;
    void this.loadMessages();
    void this.refreshPeerStatus();
    this.peerStatusTimer = this.services.timers.setInterval(
      () => void this.refreshPeerStatus(),
      PEER_STATUS_POLL_MS,
    );
    this.socket.connect();
  }

  override dispose(): void {
    const timers = this.services.timers;
    timers.clearTimeout(this.typingIdleTimer);
    timers.clearTimeout(this.peerTypingTimer);
    timers.clearInterval(this.peerStatusTimer);
    // A change made just before leaving still reaches the offline copy.
    if (this.cacheWriteTimer !== undefined) this.writeCache();
    // The peer hears that typing stopped before the socket closes.
    this.stopTyping();
    this.socket.dispose();
    this.services.incomingSound.dispose();
    this.services.outgoingSound.dispose();
  }

  // ---- loading ----

  /** Events sent while the socket was down are lost: read the thread again, quietly. */
  private onSocketReconnected(): void {
    if (!this.mounted) return;
    this.reconnects += 1;
    this.readCeiling ??= latestPeerMessageId(this.messages, this.me) ?? 0;
    void this.loadMessages({ silent: true });
  }

  async loadMessages({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const chatId = this.chat.id;
    const seenReconnects = this.reconnects;
    if (!silent) {
      this.setState(() => {
        this.loading = true;
        this.errorText = undefined;
      });
    }
    try {
      if (!silent) {
        let cached: ChatMessagesPayload | undefined;
        try {
          cached = await this.api.cachedChatMessages(chatId);
        } catch {
          cached = undefined;
        }
        if (cached !== undefined && this.mounted) {
          const record = cached;
          this.setState(() => {
            this.chat = record.chat;
            this.messages = mergeServerMessages(record.items, this.messages, this.me);
            this.loading = false;
          });
          this.scrollToBottom();
        }
      }
      const payload = await this.api.fetchChatMessages(chatId);
      if (!this.mounted) return;
      this.setState(() => {
        this.chat = payload.chat;
        this.messages = mergeServerMessages(payload.items, this.messages, this.me);
      });
      if (seenReconnects === this.reconnects) this.readCeiling = undefined;
      try {
        await this.api.cacheChatMessages(
          new ChatMessagesPayload({
            chat: this.chat,
            items: this.messages,
            myLastReadMessageId: payload.myLastReadMessageId,
            peerLastReadMessageId: payload.peerLastReadMessageId,
          }),
        );
      } catch {
        // The offline copy is a convenience.
      }
      void this.refreshPeerStatus();
      this.scrollToBottom();
      await this.markReadLatest();
    } catch (error) {
      if (this.mounted)
        this.setState(() => (this.errorText = failureText(error, CHAT_TEXT.loadFailed)));
    } finally {
      if (this.mounted && !silent) {
        this.setState(() => (this.loading = false));
        this.resumeUnfinishedSends();
      }
    }
  }

  /**
   * Local messages still "sending" when the thread opens: a send of an earlier opening that is
   * still under way is followed to its end; one that can no longer end (the page was closed) is
   * failed, so that it can be retried under the same client id.
   */
  private resumeUnfinishedSends(): void {
    for (const message of this.messages) {
      if (!isMine(message, this.me) || message.localStatus !== S.sending) continue;
      const clientId = message.clientMessageId?.trim() ?? '';
      if (this.ownSends.has(clientId)) continue;
      const pending = sendInFlight(clientId);
      if (pending !== undefined) {
        const mark = this.api.sessionMark();
        void pending.then((outcome) => this.applySendOutcome(message, outcome, this.chat.id, mark));
      } else {
        this.markLocalFailed(message, new UserFacingError(CHAT_TEXT.interrupted));
      }
    }
  }

  /**
   * Stores the chat and list as they are at the end of this turn: writes asked for in one burst
   * (a send, an event) become one, after the screen has drawn the change.
   */
  private cacheCurrentMessages(): void {
    if (this.cacheWriteTimer !== undefined) return;
    this.cacheWriteTimer = this.services.timers.setTimeout(() => this.writeCache(), 0);
  }

  private writeCache(): void {
    this.services.timers.clearTimeout(this.cacheWriteTimer);
    this.cacheWriteTimer = undefined;
    const payload = new ChatMessagesPayload({
      chat: this.chat,
      items: this.messages,
      myLastReadMessageId: undefined,
      peerLastReadMessageId: undefined,
    });
    void this.api.cacheChatMessages(payload).catch(() => {});
  }

  private setMessages(next: readonly ChatMessageItem[]): void {
    this.setState(() => (this.messages = next));
    this.cacheCurrentMessages();
  }

  private scrollToBottom(): void {
    if (this.mounted) this.viewPort?.scrollToBottom();
  }

  findMessageById(id: number | undefined): ChatMessageItem | undefined {
    return id === undefined ? undefined : this.messages.find((m) => m.id === id);
  }

  // ---- sending ----

  setComposerText(text: string): void {
    this.setState(() => (this.composerText = text));
    this.onComposerChanged(text);
  }

  /** The video share link a message holds; none for deleted messages. */
  shareLink(message: ChatMessageItem): VideoShareLink | undefined {
    if (message.isDeleted) return undefined;
    return this.parseShare(message.text);
  }

  /** Whether the card stands for the whole message: its text is the share form alone. */
  isShareOnly(message: ChatMessageItem, link: VideoShareLink): boolean {
    return isVideoShareForm(message.text, link, this.shareRe());
  }

  /** The share title of a text that is the share form, for summaries; none for other texts. */
  shareTitle = (text: string): string | undefined => {
    const link = this.parseShare(text);
    return link !== undefined && isVideoShareForm(text, link, this.shareRe())
      ? link.title
      : undefined;
  };

  private shareRe(): RegExp {
    this.sharePattern ??= videoShareUrlRe(this.api.webBaseUrl ?? '');
    return this.sharePattern;
  }

  private parseShare(text: string | undefined): VideoShareLink | undefined {
    return parseVideoShareLink(text, this.shareRe());
  }

  async openVideoShare(link: VideoShareLink): Promise<void> {
    try {
      await this.props.onOpenVideoShare(link.shareHash);
    } catch (error) {
      if (this.mounted)
        this.services.navigator.showSnackBar(failureText(error, CHAT_TEXT.openVideoFailed));
    }
  }

  async openAttachmentSheet(): Promise<void> {
    if (!this.accepted) return;
    const video = await this.services.chooseAttachment();
    if (video !== undefined && this.mounted) this.sendVideoShare(video);
  }

  sendVideoShare(video: VideoItem): void {
    const hash = video.shareHash.trim().toLowerCase();
    if (hash === '') {
      this.services.navigator.showSnackBar(SHARE_TEXT.noLink);
      return;
    }
    const text = videoShareText(video.title, this.api.buildWebWatchUri(hash));
    const local = this.createLocalMessage(undefined, text, videoAttachment(video));
    // The composer keeps what the user was typing.
    this.setState(() => {
      this.messages = [...this.messages, local];
      this.replyTarget = undefined;
    });
    void this.sendLocalMessage(local);
    this.cacheCurrentMessages();
    this.stopTyping();
    this.scrollToBottom();
  }

  /** Over the backend's limit: a send could only fail, and a retry too. */
  get composerTooLong(): boolean {
    return [...this.composerText.trim()].length > CHAT_MESSAGE_MAX_LENGTH;
  }

  sendMessage(): void {
    const text = this.composerText.trim();
    if (text === '' || !this.accepted || this.composerTooLong) return;
    const local = this.createLocalMessage(this.replyTarget, text);
    this.setState(() => {
      this.messages = [...this.messages, local];
      this.composerText = '';
      this.replyTarget = undefined;
    });
    // The request goes first: the rest is local and must not hold it up.
    void this.sendLocalMessage(local);
    this.cacheCurrentMessages();
    this.stopTyping();
    this.scrollToBottom();
  }

  createLocalMessage(
    replyToMessageId: number | undefined,
    text: string,
    video?: ChatVideoAttachment,
  ): ChatMessageItem {
    const id = this.nextLocalId;
    this.nextLocalId -= 1;
    return new ChatMessageItem({
      id,
      chatId: this.chat.id,
      sender: this.currentUserPublic(),
      text,
      replyToMessageId,
      isDeleted: false,
      createdAt: this.nowIso(),
      deletedAt: undefined,
      isReadByPeer: false,
      clientMessageId: this.newClientMessageId(),
      video,
      localStatus: S.sending,
      localError: undefined,
    });
  }

  newClientMessageId(): string {
    this.clientIdCounter += 1;
    const micros = Math.floor(this.services.clock.nowMs()) * 1000;
    return `m${this.me}_${micros}_${this.clientIdCounter}`;
  }

  private currentUserPublic(): PublicUser {
    const user = this.api.currentUser;
    if (user === undefined) {
      return new PublicUser(this.me, 'me', CHAT_TEXT.me, undefined, undefined, this.nowIso());
    }
    return new PublicUser(
      this.me,
      user.username,
      user.firstName,
      user.lastName,
      user.avatarUrl,
      user.createdAt,
    );
  }

  private nowIso(): string {
    return new Date(this.services.clock.nowMs()).toISOString();
  }

  async sendLocalMessage(local: ChatMessageItem): Promise<void> {
    const chatId = this.chat.id;
    // The answer may come after a sign-out: it belongs to the session the send started in.
    const mark = this.api.sessionMark();
    const send: Promise<SendOutcome> = this.api
      .sendChatMessage(chatId, local.text ?? '', local.clientMessageId, local.video?.videoId, {
        replyToMessageId: local.replyToMessageId,
      })
      .then(
        (message) => ({ ok: true as const, message }),
        (error: unknown) => ({ ok: false as const, error }),
      );
    const clientId = local.clientMessageId?.trim() ?? '';
    this.ownSends.add(clientId);
    trackSend(clientId, send);
    this.applySendOutcome(local, await send, chatId, mark);
  }

  private applySendOutcome(
    local: ChatMessageItem,
    outcome: SendOutcome,
    chatId: number,
    mark: SessionMark,
  ): void {
    if (!this.mounted) {
      void this.recordOutcomeAfterLeaving(chatId, local, outcome, mark);
      return;
    }
    if (!outcome.ok) {
      this.markLocalFailed(local, outcome.error);
      return;
    }
    const { list, prepared } = replaceLocalWithServer(
      this.messages,
      local,
      outcome.message,
      this.me,
    );
    this.setMessages(list);
    this.scheduleDeliveredTransition(prepared);
    this.playSound(this.services.outgoingSound);
    this.scrollToBottom();
  }

  /**
   * The thread has closed: its cached record still shows the message as sending. It takes the
   * outcome, so that a failed send is offered for retry (same client id) and never stays
   * "sending", and a confirmed one shows as delivered. Once its session has ended the copy in
   * reach is another user's (or nobody's), so nothing is written.
   */
  private async recordOutcomeAfterLeaving(
    chatId: number,
    local: ChatMessageItem,
    outcome: SendOutcome,
    mark: SessionMark,
  ): Promise<void> {
    const api = this.api;
    try {
      if (!api.isCurrentSession(mark)) return;
      const record = await api.cachedChatMessages(chatId);
      if (record === undefined || !api.isCurrentSession(mark)) return;
      let items: ChatMessageItem[] | undefined;
      if (outcome.ok) {
        const replaced = replaceLocalWithServer(record.items, local, outcome.message, this.me);
        items = replaceMatching(
          replaced.list,
          replaced.prepared,
          replaced.prepared.copyWith({ localStatus: S.delivered }),
        );
      } else {
        items = markFailed(record.items, local, failureText(outcome.error, CHAT_TEXT.sendFailed));
      }
      if (items === undefined || !api.isCurrentSession(mark)) return;
      await api.cacheChatMessages(
        new ChatMessagesPayload({
          chat: record.chat,
          items,
          myLastReadMessageId: record.myLastReadMessageId,
          peerLastReadMessageId: record.peerLastReadMessageId,
        }),
      );
    } catch {
      // The offline copy is a convenience.
    }
  }

  private scheduleDeliveredTransition(message: ChatMessageItem): void {
    this.services.timers.setTimeout(() => {
      if (!this.mounted) return;
      const next = deliveredTransition(this.messages, message, this.me);
      if (next !== undefined) this.setMessages(next);
    }, SENT_TO_DELIVERED_MS);
  }

  private markLocalFailed(local: ChatMessageItem, error: unknown): void {
    if (!this.mounted) return;
    const next = markFailed(this.messages, local, failureText(error, CHAT_TEXT.sendFailed));
    if (next !== undefined) this.setMessages(next);
  }

  retryMessage(message: ChatMessageItem): void {
    if (message.localStatus !== S.failed || !this.accepted) return;
    if ((message.text ?? '').trim() === '') return;
    const copy = retryCopy(message, this.nowIso());
    const next = replaceMatching(this.messages, message, copy);
    if (next !== undefined) this.setMessages(next);
    this.scrollToBottom();
    void this.sendLocalMessage(copy);
  }

  async deleteMessage(message: ChatMessageItem): Promise<void> {
    if (this.actionBusy) return;
    this.setState(() => (this.actionBusy = true));
    try {
      const answer = await this.api.deleteChatMessage(this.chat.id, message.id);
      this.applyDeletedMessage(answer.id, answer.deletedAt);
    } catch (error) {
      this.snack(failureText(error, CHAT_TEXT.deleteFailed));
    } finally {
      if (this.mounted) this.setState(() => (this.actionBusy = false));
    }
  }

  applyDeletedMessage(messageId: number, deletedAt: string | undefined): void {
    const next = applyDeleted(this.messages, messageId, deletedAt);
    if (next !== undefined) this.setMessages(next);
  }

  async openMessageMenu(message: ChatMessageItem): Promise<void> {
    const entries = messageMenuEntries(message, this.me);
    const choice = await this.services.chooseMenuEntry(message, entries);
    if (choice === undefined || !this.mounted) return;
    if (choice === 'reply') this.setState(() => (this.replyTarget = message.id));
    else if (choice === 'retry') this.retryMessage(message);
    else void this.deleteMessage(message);
  }

  clearReplyTarget(): void {
    this.setState(() => (this.replyTarget = undefined));
  }

  async acceptChat(): Promise<void> {
    if (this.actionBusy) return;
    this.setState(() => (this.actionBusy = true));
    try {
      const chat = await this.api.acceptChat(this.chat.id);
      if (!this.mounted) return;
      this.setState(() => (this.chat = chat));
      await this.loadMessages({ silent: true });
      await this.refreshPeerStatus();
    } catch (error) {
      this.snack(failureText(error, CHAT_TEXT.requestFailed));
    } finally {
      if (this.mounted) this.setState(() => (this.actionBusy = false));
    }
  }

  async cancelOrDecline(): Promise<void> {
    if (this.actionBusy) return;
    this.setState(() => (this.actionBusy = true));
    try {
      await this.api.cancelOrDeclineChatRequest(this.chat.id);
      if (this.mounted) this.services.close();
    } catch (error) {
      this.snack(failureText(error, CHAT_TEXT.requestFailed));
    } finally {
      if (this.mounted) this.setState(() => (this.actionBusy = false));
    }
  }

  async openPeerProfile(): Promise<void> {
    const page = this.services.friendProfilePage(this.chat.peer.id, () => {
      void this.refreshPeerStatus();
    });
    await this.services.navigator.push(page);
    await this.refreshPeerStatus();
  }

  // ---- live events ----

  onWsEvent(event: ChatWsEvent): void {
    const type = event.type.trim().toLowerCase();
    const data = event.data;
    if (type === 'chat.ws.connected' || type === 'chat.ws.pong') return;
    const chatId = readOptInt(data, 'chat_id');
    if (chatId !== undefined && chatId !== this.chat.id) return;
    switch (type) {
      case 'chat.message.new': {
        const message = data['message'];
        if (isJsonObject(message)) this.applyIncoming(ChatMessageItem.fromJson(message));
        return;
      }
      case 'chat.message.deleted': {
        const messageId = readOptInt(data, 'message_id');
        if (messageId !== undefined && messageId > 0) {
          this.applyDeletedMessage(messageId, readOptText(data, 'deleted_at'));
        }
        return;
      }
      case 'chat.read': {
        const userId = readOptInt(data, 'user_id');
        const marker = readOptInt(data, 'last_read_message_id');
        if (userId !== undefined && marker !== undefined && userId !== this.me) {
          this.applyPeerRead(marker, userId);
        }
        return;
      }
      case 'chat.typing':
        if (readInt(data, 'user_id', -1) === this.chat.peer.id) {
          this.setPeerTyping(data['is_typing'] === true);
        }
        return;
      case 'chat.accepted':
      case 'chat.created':
        void this.loadMessages({ silent: true });
        void this.refreshPeerStatus();
        return;
      case 'chat.request.canceled':
      case 'chat.request.declined':
        this.snack(CHAT_TEXT.requestCanceled);
        void this.loadMessages({ silent: true });
        return;
      default:
        void this.loadMessages({ silent: true });
    }
  }

  private applyIncoming(message: ChatMessageItem): void {
    if (message.chatId !== this.chat.id) return;
    const { list, appended } = applyNewMessage(this.messages, message, this.me);
    this.setState(() => (this.messages = list));
    if (appended) this.scrollToBottom();
    this.cacheCurrentMessages();
    if (isMine(message, this.me)) return;
    this.setPeerTyping(false);
    // Sound and read marker after the bubble has been drawn.
    this.services.timers.setTimeout(() => {
      if (!this.mounted) return;
      if (this.services.isCurrentRoute()) this.playSound(this.services.incomingSound);
      void this.markReadLatest();
    }, 0);
  }

  private applyPeerRead(marker: number, userId: number): void {
    if (userId !== this.chat.peer.id) return;
    const next = applyPeerRead(this.messages, marker, this.me);
    if (next !== undefined) this.setMessages(next);
  }

  private setPeerTyping(value: boolean): void {
    this.services.timers.clearTimeout(this.peerTypingTimer);
    this.peerTypingTimer = undefined;
    if (!this.mounted) return;
    this.setState(() => (this.peerTyping = value));
    if (value) {
      this.peerTypingTimer = this.services.timers.setTimeout(() => {
        this.peerTypingTimer = undefined;
        if (this.mounted) this.setState(() => (this.peerTyping = false));
      }, PEER_TYPING_MS);
    }
  }

  private onComposerChanged(text: string): void {
    if (!this.accepted) return;
    this.services.timers.clearTimeout(this.typingIdleTimer);
    this.typingIdleTimer = undefined;
    if (text.trim() === '') {
      this.stopTyping();
      return;
    }
    if (!this.typingSent) {
      this.typingSent = true;
      this.sendTypingEvent(true);
    }
    this.typingIdleTimer = this.services.timers.setTimeout(() => this.stopTyping(), TYPING_IDLE_MS);
  }

  private stopTyping(): void {
    this.services.timers.clearTimeout(this.typingIdleTimer);
    this.typingIdleTimer = undefined;
    if (!this.typingSent) return;
    this.typingSent = false;
    this.sendTypingEvent(false);
  }

  private sendTypingEvent(value: boolean): void {
    if (!this.accepted) return;
    this.socket.sendEvent({ type: 'chat.typing', chat_id: this.chat.id, is_typing: value });
  }

  async markReadLatest(): Promise<void> {
    if (!this.accepted || this.messages.length === 0) return;
    const ceiling = this.readCeiling;
    const shown =
      ceiling === undefined ? this.messages : this.messages.filter((m) => m.id <= ceiling);
    const latest = latestPeerMessageId(shown, this.me);
    if (latest === undefined || latest <= 0) return;
    try {
      await this.api.markChatRead(this.chat.id, latest);
    } catch {
      // The next read marker carries it.
    }
  }

  async refreshPeerStatus(): Promise<void> {
    try {
      const status = await this.api.userStatus(this.chat.peer.id);
      if (this.mounted) this.setState(() => (this.peerStatus = status));
    } catch {
      // The status line keeps its last value.
    }
  }

  peerStatusText(): string {
    if (this.peerTyping) return CHAT_TEXT.typing;
    const status = this.peerStatus;
    if (status === undefined) return CHAT_TEXT.statusUnknown;
    const title = status.watchingVideoTitle?.trim() ?? '';
    if (status.isOnline && status.activity === 'watching' && title !== '') {
      return `${CHAT_TEXT.watching}${title}`;
    }
    if (status.isOnline) return CHAT_TEXT.online;
    const seen = status.lastSeenAt?.trim() ?? '';
    if (seen === '') return CHAT_TEXT.offline;
    return `${CHAT_TEXT.lastSeen}${compactDate(seen)}`;
  }

  // ---- helpers ----

  private playSound(sound: ShortSound): void {
    try {
      sound.play();
    } catch {
      // Sounds are decoration.
    }
  }

  private snack(text: string): void {
    if (this.mounted) this.services.navigator.showSnackBar(text);
  }
}
