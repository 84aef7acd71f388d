// The chat thread's logic: cached-then-fresh messages, the chat request, live events from its
// own chat socket, read markers and the peer's presence. Sending and typing have owners of their
// own (chatSendQueue.ts, chatTyping.ts).
import type { ApiClient } from '../../api';
import {
  type ChatEvent,
  type ChatItem,
  type ChatMessageItem,
  ChatMessageLocalStatus,
  ChatMessagesPayload,
  chatTypingFrame,
} from '../../models/social';
import type { UserStatus } from '../../models/user';
import type { Clock, TimerHandle, Timers } from '../../platform/clock';
import { ScreenState } from '../../ui/state/screenState';
import type { ShortSound } from '../../platform/shortSound';
import type { SocketFactory } from '../../platform/webSocket';
import type { VideoItem } from '../../models/video';
import type { PageSpec } from '../../ui/navigation/navigator';
import { LoadableState } from '../../ui/state/loadable';
import { BusyAction, ScreenSnack } from '../../ui/state/screenActions';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { type ScreenNavigator } from '../../ui/navigation/shellTypes';
import { failureText } from '../../ui/failureMessage';
import {
  type MessageMenuEntry,
  applyDeleted,
  applyNewMessage,
  applyPeerRead,
  isMine,
  latestPeerMessageId,
  mergeServerMessages,
  messageMenuEntries,
} from './chatMessages';
import { type ChatSendApi, ChatSendQueue } from './chatSendQueue';
import { ChatSocket } from './chatSocket';
import { CHAT_TEXT, SHARE_TEXT } from './chatText';
import {
  type ChatThreadActions,
  type ChatThreadView,
  type ChatThreadViewPort,
  type MessageAreaView,
  MessageRows,
  peerStatusText,
} from './chatThreadView';
import { ChatTyping } from './chatTyping';
import { type VideoShareLink, videoAttachment, videoShareText } from './videoShare';

import { CHAT_MESSAGE_MAX_LENGTH } from '../../api/chatApi';
import type { AccountOperations } from '../../api/accountApi';
import type { AddressOperations } from '../../api/addresses';
import type { ChatOperations } from '../../api/chatApi';

export { PEER_TYPING_MS, TYPING_IDLE_MS } from './chatTyping';
export { SENT_TO_DELIVERED_MS } from './chatSendQueue';
/**
 * The interval is only the slowest pace: a fresh load, an accepted request, a chatChanged event
 * and the return from the peer's profile each ask for the status at once.
 */
export const PEER_STATUS_POLL_MS = 25_000;

/**
 * The narrow slice of the backend client the thread needs. The offline copy's calls,
 * cachedChatMessages and cacheChatMessages, are not in these picks, so they come in through
 * ChatSendApi.
 */
export type ChatThreadApi = ChatSendApi &
  Pick<ApiClient, 'freshenAccessToken' | 'webBaseUrl'> &
  Pick<
    ChatOperations,
    | 'fetchChatMessages'
    | 'deleteChatMessage'
    | 'markChatRead'
    | 'acceptChat'
    | 'cancelOrDeclineChatRequest'
  > &
  Pick<AccountOperations, 'userStatus'> &
  Pick<AddressOperations, 'buildChatsWebSocketUris' | 'buildWebWatchUri'>;

export interface ChatThreadProps {
  api: ChatThreadApi;
  myUserId: number;
  /**
   * Only the starting value. The constructor seeds the thread with it, and from then on the chat
   * is read from the thread, which loads and an accepted request replace.
   */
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

const S = ChatMessageLocalStatus;

/**
 * Holds the chat and its messages as one payload and routes every change through it. Loads merge
 * backend answers into it, socket events and the send queue replace its list, and makeView turns
 * it into what the screen draws. The helpers for socket, typing and sending are given callbacks
 * instead of values, so they see the current chat, list and mounted state at the moment they ask.
 * Most work is asynchronous, so code that resumes after an await checks mounted before it touches
 * the screen.
 */
export class ChatThreadState extends ScreenState<ChatThreadProps> {
  /**
   * Holds the id and not the message, so the reply bar is looked up in the current list at every
   * view and shows the message as it is now.
   */
  private replyTarget: number | undefined;
  private peerStatus: UserStatus | undefined;
  /**
   * Kept exactly as typed; trimming happens only where the text is measured or sent.
   */
  private composerText = '';
  private viewPort: ChatThreadViewPort | undefined;
  /**
   * Doubles as a flag: while it is set, a write to the offline copy is still owed.
   * cacheCurrentMessages uses that to avoid a second timer, and the release step in initState to
   * know whether to write at once.
   */
  private cacheWriteTimer: TimerHandle | undefined;
  /** Raised at every reconnect of the socket; a load started since then has seen the gap. */
  private reconnects = 0;
  /**
   * While a reconnect's reload has not yet come back, messages may be missing before the live
   * ones: read markers go no further than the newest peer message shown before the gap.
   */
  private readCeiling: number | undefined;
  /** The chat and its messages on screen; every change builds a new list. */
  private readonly thread: LoadableState<ChatMessagesPayload>;
  private readonly socket: ChatSocket;
  private readonly typing: ChatTyping;
  private readonly sends: ChatSendQueue;
  private readonly snapshot = new ViewSnapshot<ChatThreadView>(this, () => this.makeView());
  private readonly messageRows: MessageRows;
  private readonly snackBar: ScreenSnack;
  /** One flag for delete, accept and decline or cancel: one runs at a time. */
  private readonly action: BusyAction;

  constructor(
    props: ChatThreadProps,
    private readonly services: ChatThreadServices,
  ) {
    super(props);
    this.snackBar = new ScreenSnack(this, services.navigator);
    // Takes the snack bar by value, so snackBar has to be assigned before this line.
    this.action = new BusyAction(this, this.snackBar, (error) =>
      failureText(error, CHAT_TEXT.requestFailed),
    );
    this.messageRows = new MessageRows(props.myUserId, () => props.api.webBaseUrl ?? '');
    // The prop's chat with an empty list gives status, chat id and peer id a value from the start,
    // so the getters below and the first view work before any load has answered.
    this.thread = this.track(
      new LoadableState(
        this,
        new ChatMessagesPayload({
          chat: props.chat,
          items: [],
          myLastReadMessageId: undefined,
          peerLastReadMessageId: undefined,
        }),
      ),
    );
    this.socket = new ChatSocket(
      { api: props.api, socketFactory: services.socketFactory, timers: services.timers },
      {
        isShown: () => this.mounted,
        onEvent: (event) => this.onWsEvent(event),
        onReconnected: () => this.onSocketReconnected(),
      },
    );
    this.typing = new ChatTyping({
      timers: services.timers,
      // Asked on each use, because a pending request can become accepted while the thread is open.
      isAccepted: () => this.accepted,
      isShown: () => this.mounted,
      sendFrame: (isTyping) => this.socket.sendEvent(chatTypingFrame(this.chat.id, isTyping)),
      onPeerTyping: () => this.setState(),
    });
    this.sends = new ChatSendQueue({
      api: props.api,
      myUserId: props.myUserId,
      timers: services.timers,
      clock: services.clock,
      isShown: () => this.mounted,
      chatId: () => this.chat.id,
      messages: () => this.messages,
      setMessages: (list) => this.setMessages(list),
      onSent: () => {
        this.playSound(this.services.outgoingSound);
        this.scrollToBottom();
      },
    });
  }

  private get api(): ChatThreadApi {
    return this.props.api;
  }

  private get me(): number {
    return this.props.myUserId;
  }

  private get chat(): ChatItem {
    return this.thread.value.chat;
  }

  /** The messages in display order. */
  get messages(): readonly ChatMessageItem[] {
    return this.thread.value.items;
  }

  /**
   * The gate for sending, retrying, attaching, typing frames and read markers. It follows the chat
   * in the thread, so it flips as soon as a load or acceptChat puts a new status there.
   */
  get accepted(): boolean {
    return this.chat.status === 'accepted';
  }

  override initState(): void {
    const timers = this.services.timers;
    this.track(this.services.outgoingSound);
    this.track(this.services.incomingSound);
    this.track(this.socket);
    // Released before the socket: the peer hears that typing stopped while it is still open.
    this.track(this.typing);
    // A change made just before leaving still reaches the offline copy.
    this.track(() => {
      if (this.cacheWriteTimer !== undefined) this.writeCache();
    });
    // The load, the status request and the socket start side by side and none waits for another.
    // Live events may therefore reach the list before the first answer does; merged() is given
    // both lists to bring them together.
    void this.loadMessages();
    void this.refreshPeerStatus();
    const poll = timers.setInterval(() => void this.refreshPeerStatus(), PEER_STATUS_POLL_MS);
    this.track(() => timers.clearInterval(poll));
    this.socket.connect();
  }

  get view(): ChatThreadView {
    return this.snapshot.current;
  }

  /**
   * Handlers that return promises are voided here, so no caller sees a rejection: whatever they
   * start has to deal with its own failures.
   */
  readonly actions: ChatThreadActions = {
    attachViewPort: (port) => {
      this.viewPort = port;
      // The detach function clears the port only if it is still the one it was made for. When a
      // new view attaches before the old one detaches, the late detach leaves the new port in
      // place.
      return () => {
        if (this.viewPort === port) this.viewPort = undefined;
      };
    },
    openPeerProfile: () => void this.openPeerProfile(),
    accept: () => void this.acceptChat(),
    cancelOrDecline: () => void this.cancelOrDecline(),
    clearReply: () => this.setState(() => (this.replyTarget = undefined)),
    setComposerText: (text) => this.setComposerText(text),
    send: () => this.sendMessage(),
    openAttachments: () => void this.openAttachmentSheet(),
    openMenu: (message) => void this.openMessageMenu(message),
    retry: (message) => this.retryMessage(message),
    openShare: (link) => void this.openVideoShare(link),
  };

  private makeView(): ChatThreadView {
    const thread = this.thread;
    let area: MessageAreaView;
    // Loading wins over an error, and an error over the rows. Silent loads leave both untouched,
    // so a quiet reload never swaps visible messages for a spinner.
    if (thread.loading) area = { kind: 'loading' };
    else if (thread.error !== undefined) area = { kind: 'error', message: thread.error };
    else area = { kind: 'messages', rows: this.messageRows.rows(this.messages) };
    const status = this.chat.status;
    // Undefined when nothing is being replied to or the message is not in the list; the reply bar
    // is then absent.
    const reply = this.findMessageById(this.replyTarget);
    return {
      chat: this.chat,
      accepted: this.accepted,
      peerStatusText: peerStatusText(this.typing.peerTyping, this.peerStatus),
      banner:
        status === 'pending_incoming'
          ? 'incoming'
          : status === 'pending_outgoing'
            ? 'outgoing'
            : undefined,
      actionBusy: this.action.busy,
      area,
      replyBar: reply === undefined ? undefined : this.messageRows.summary(reply),
      composerText: this.composerText,
      composerTooLong: this.composerTooLong,
    };
  }

  // ---- loading ----

  /** Events sent while the socket was down are lost: read the thread again, quietly. */
  private onSocketReconnected(): void {
    if (!this.mounted) return;
    // Raised before the load below starts, so that load records the new count and is entitled to
    // lift the ceiling when it lands.
    this.reconnects += 1;
    // Only the first gap sets the ceiling. With peer messages shown up to 40 it becomes 40; if 45
    // then arrives live and the socket reconnects again before a reload lands, it stays 40, since
    // 41 to 44 may be missing. With no peer message shown it is 0, and markReadLatest sends
    // nothing.
    this.readCeiling ??= latestPeerMessageId(this.messages, this.me) ?? 0;
    void this.loadMessages({ silent: true });
  }

  /** A silent load neither sets nor clears loading and keeps an earlier error text. */
  async loadMessages({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const chatId = this.chat.id;
    // Remembered to judge the answer later. A load that starts at count 1 and lands when the count
    // is 2 may have been read before the second gap, so it must not lift the ceiling.
    const seenReconnects = this.reconnects;
    const api = this.api;
    // The shown callback below serves both the cached and the fresh payload; this flag tells them
    // apart.
    let fetched = false;
    // Set only once a fresh answer has been put on screen. After a failed fetch it stays
    // undefined, and the follow-up work is skipped.
    let landed: ChatMessagesPayload | undefined;
    try {
      await this.thread.run({
        silent,
        cached: silent
          ? undefined
          : async () => {
              const record = await api.cachedChatMessages(chatId);
              return record === undefined ? undefined : this.merged(this.thread.value, record);
            },
        cachedEndsLoading: true,
        fresh: async () => {
          const answer = await api.fetchChatMessages(chatId);
          fetched = true;
          return answer;
        },
        merge: (shown, answer) => this.merged(shown, answer),
        // A cached thread scrolls down right away. For a fresh one the scroll is left to
        // afterFreshLoad, along with caching and the read marker.
        shown: (value) => {
          if (fetched) landed = value;
          else this.scrollToBottom();
        },
        failure: (error) => failureText(error, CHAT_TEXT.loadFailed),
      });
      if (landed !== undefined) await this.afterFreshLoad(landed, seenReconnects);
    } finally {
      // In the finally block so that unfinished messages are taken up even when the fetch failed.
      // Silent reloads leave this out, so reconnects and events do not start the queue's resume
      // again.
      if (this.mounted && !silent) this.sends.resumeUnfinished();
    }
  }

  /** The backend's (or the cached) thread, with local messages still pending after it. */
  private merged(shown: ChatMessagesPayload, answer: ChatMessagesPayload): ChatMessagesPayload {
    // Chat and read markers come entirely from the answer, which is how a status changed elsewhere
    // reaches the screen. Only the list draws on both sides.
    return new ChatMessagesPayload({
      chat: answer.chat,
      items: mergeServerMessages(answer.items, shown.items, this.me),
      myLastReadMessageId: answer.myLastReadMessageId,
      peerLastReadMessageId: answer.peerLastReadMessageId,
    });
  }

  /**
   * The order matters: the ceiling is settled first because markReadLatest, at the end, obeys it.
   */
  private async afterFreshLoad(shown: ChatMessagesPayload, seenReconnects: number) {
    if (seenReconnects === this.reconnects) this.readCeiling = undefined;
    try {
      await this.api.cacheChatMessages(shown);
    } catch {
      // The offline copy is a convenience.
    }
    void this.refreshPeerStatus();
    this.scrollToBottom();
    await this.markReadLatest();
  }

  /**
   * Stores the chat and list as they are at the end of this turn: writes asked for in one burst
   * (a send, an event) become one, after the screen has drawn the change.
   */
  private cacheCurrentMessages(): void {
    // The waiting timer reads the state when it fires, so it already covers this later change.
    // Three calls in one turn give one write with the final list.
    if (this.cacheWriteTimer !== undefined) return;
    this.cacheWriteTimer = this.services.timers.setTimeout(() => this.writeCache(), 0);
  }

  private writeCache(): void {
    // When the timer itself called, there is nothing left to clear. On release this cancels the
    // waiting timer, so the same state is not written twice.
    this.services.timers.clearTimeout(this.cacheWriteTimer);
    this.cacheWriteTimer = undefined;
    const payload = new ChatMessagesPayload({
      chat: this.chat,
      items: this.messages,
      myLastReadMessageId: undefined,
      peerLastReadMessageId: undefined,
    });
    // Nobody waits for this write, so a rejection is swallowed here and does not surface as
    // unhandled.
    void this.api.cacheChatMessages(payload).catch(() => {});
  }

  /** Puts a new chat or list on screen; the read markers of the last load stay. */
  private show(change: { chat?: ChatItem; items?: readonly ChatMessageItem[] }): void {
    // A part left out keeps its shown value. An empty list counts as given, because ?? falls back
    // only on null and undefined.
    const shown = this.thread.value;
    this.thread.set(
      new ChatMessagesPayload({
        chat: change.chat ?? shown.chat,
        items: change.items ?? shown.items,
        myLastReadMessageId: shown.myLastReadMessageId,
        peerLastReadMessageId: shown.peerLastReadMessageId,
      }),
    );
  }

  /**
   * The path for changes that should be both drawn and stored. Callers that use show() directly
   * ask for the cache write themselves.
   */
  private setMessages(next: readonly ChatMessageItem[]): void {
    this.show({ items: next });
    this.cacheCurrentMessages();
  }

  private scrollToBottom(): void {
    if (this.mounted) this.viewPort?.scrollToBottom();
  }

  private findMessageById(id: number | undefined): ChatMessageItem | undefined {
    return id === undefined ? undefined : this.messages.find((m) => m.id === id);
  }

  // ---- sending ----

  setComposerText(text: string): void {
    this.setState(() => (this.composerText = text));
    this.typing.composerChanged(text);
  }

  /** The video share link a message holds; none for deleted messages. */
  shareLink(message: ChatMessageItem): VideoShareLink | undefined {
    return this.messageRows.shareLink(message);
  }

  private async openVideoShare(link: VideoShareLink): Promise<void> {
    try {
      await this.props.onOpenVideoShare(link.shareHash);
    } catch (error) {
      this.snackBar.show(failureText(error, CHAT_TEXT.openVideoFailed));
    }
  }

  private async openAttachmentSheet(): Promise<void> {
    if (!this.accepted) return;
    const video = await this.services.chooseAttachment();
    // The user may have left the thread while the sheet was open.
    if (video !== undefined && this.mounted) this.sendVideoShare(video);
  }

  sendVideoShare(video: VideoItem): void {
    // Normalized before both the check and the link: "  AB12 " becomes "ab12", and a hash of
    // blanks counts as none and sends nothing.
    const hash = video.shareHash.trim().toLowerCase();
    if (hash === '') {
      this.services.navigator.showSnackBar(SHARE_TEXT.noLink);
      return;
    }
    const text = videoShareText(video.title, this.api.buildWebWatchUri(hash));
    // A share goes out without a reply, and the reply target is dropped along with it below.
    const local = this.sends.createLocalMessage(undefined, text, videoAttachment(video));
    // The composer keeps what the user was typing.
    this.setState(() => {
      // The bubble joins the list before the send starts, because the queue works on the list
      // through its messages and setMessages callbacks.
      this.show({ items: [...this.messages, local] });
      this.replyTarget = undefined;
    });
    void this.sends.send(local);
    this.cacheCurrentMessages();
    this.typing.stop();
    this.scrollToBottom();
  }

  /** Over the backend's limit: a send could only fail, and a retry too. */
  private get composerTooLong(): boolean {
    // Spreading counts code points, not UTF-16 units: a single 😀 has length 2 but counts as 1
    // here. The text is trimmed as in sendMessage, so the check measures exactly what would be
    // sent.
    return [...this.composerText.trim()].length > CHAT_MESSAGE_MAX_LENGTH;
  }

  sendMessage(): void {
    const text = this.composerText.trim();
    // A refused send returns before anything changes, so the text and the reply target stay as
    // they were.
    if (text === '' || !this.accepted || this.composerTooLong) return;
    // Built before the state change below, which clears the reply target it reads.
    const local = this.sends.createLocalMessage(this.replyTarget, text);
    this.setState(() => {
      this.show({ items: [...this.messages, local] });
      this.composerText = '';
      this.replyTarget = undefined;
    });
    // The request goes first: the rest is local and must not hold it up.
    void this.sends.send(local);
    this.cacheCurrentMessages();
    // The composer was emptied directly and not through setComposerText, so composerChanged did
    // not run; typing has to be ended explicitly.
    this.typing.stop();
    this.scrollToBottom();
  }

  retryMessage(message: ChatMessageItem): void {
    // Only a failed message may be sent again; one in any other state is left to the queue.
    if (message.localStatus !== S.failed || !this.accepted) return;
    if ((message.text ?? '').trim() === '') return;
    this.scrollToBottom();
    this.sends.retry(message);
  }

  private deleteMessage(message: ChatMessageItem): Promise<void> {
    // The list changes only after the backend has answered, so a failed delete leaves the message
    // as it was. The failed handler gives this action its own text in place of the general one set
    // in the constructor.
    return this.action.run(
      async () => {
        const answer = await this.api.deleteChatMessage(this.chat.id, message.id);
        this.applyDeletedMessage(answer.id, answer.deletedAt);
      },
      { failed: (error) => this.snackBar.show(failureText(error, CHAT_TEXT.deleteFailed)) },
    );
  }

  private applyDeletedMessage(messageId: number, deletedAt: string | undefined): void {
    const next = applyDeleted(this.messages, messageId, deletedAt);
    // Undefined means there is nothing to change, which spares a redraw and a cache write.
    if (next !== undefined) this.setMessages(next);
  }

  private async openMessageMenu(message: ChatMessageItem): Promise<void> {
    const entries = messageMenuEntries(message, this.me);
    const choice = await this.services.chooseMenuEntry(message, entries);
    if (choice === undefined || !this.mounted) return;
    // Whatever is neither reply nor retry falls through to delete, so a new kind of menu entry
    // needs its own branch before the last else.
    if (choice === 'reply') this.setState(() => (this.replyTarget = message.id));
    else if (choice === 'retry') this.retryMessage(message);
    else void this.deleteMessage(message);
  }

  acceptChat(): Promise<void> {
    // The action covers the reload and the status request too, so the busy flag stays up until the
    // accepted thread has been read again.
    return this.action.run(async () => {
      const chat = await this.api.acceptChat(this.chat.id);
      if (!this.mounted) return;
      // Shown ahead of the reload, so the banner goes and the composer's checks pass without
      // waiting for the messages.
      this.show({ chat });
      await this.loadMessages({ silent: true });
      await this.refreshPeerStatus();
    });
  }

  cancelOrDecline(): Promise<void> {
    return this.action.run(async () => {
      await this.api.cancelOrDeclineChatRequest(this.chat.id);
      // Reached only when the backend agreed; a failure throws on the line above and the page
      // stays open.
      if (this.mounted) this.services.close();
    });
  }

  private async openPeerProfile(): Promise<void> {
    const page = this.services.friendProfilePage(this.chat.peer.id, () => {
      void this.refreshPeerStatus();
    });
    await this.services.navigator.push(page);
    // Asked again after the push settles, in addition to the onChanged callback, so the status
    // line is current even if the profile reported no change.
    await this.refreshPeerStatus();
  }

  // ---- live events ----

  onWsEvent(event: ChatEvent): void {
    // Connection events carry nothing for the list; a reconnect reaches the thread through
    // onReconnected instead.
    if (event.kind === 'connection') return;
    // An event without a chat id passes.
    if (event.chatId !== undefined && event.chatId !== this.chat.id) return;
    switch (event.kind) {
      case 'newMessage':
        if (event.message !== undefined) this.applyIncoming(event.message);
        return;
      case 'deleted':
        // Only positive ids are accepted as naming a message to delete.
        if (event.messageId !== undefined && event.messageId > 0) {
          this.applyDeletedMessage(event.messageId, event.deletedAt);
        }
        return;
      case 'read':
        // A read event with my own id says nothing about what the peer has seen, so it is ignored.
        if (
          event.userId !== undefined &&
          event.lastReadMessageId !== undefined &&
          event.userId !== this.me
        ) {
          this.applyPeerRead(event.lastReadMessageId, event.userId);
        }
        return;
      case 'typing':
        if (event.userId === this.chat.peer.id) this.typing.setPeerTyping(event.isTyping);
        return;
      // Each change ends in a quiet reload, which brings the chat's new status along with the
      // messages. Anything but accepted or created also tells the user that the request is gone.
      case 'chatChanged':
        if (event.change === 'accepted' || event.change === 'created') {
          void this.loadMessages({ silent: true });
          void this.refreshPeerStatus();
        } else {
          this.snackBar.show(CHAT_TEXT.requestCanceled);
          void this.loadMessages({ silent: true });
        }
        return;
      case 'other':
        // An event without handling of its own costs one quiet reload, so whatever it changed in
        // the thread still shows.
        void this.loadMessages({ silent: true });
    }
  }

  private applyIncoming(message: ChatMessageItem): void {
    // Needed besides the check in onWsEvent, which lets events without a chat id through.
    if (message.chatId !== this.chat.id) return;
    const { list, appended } = applyNewMessage(this.messages, message, this.me);
    this.show({ items: list });
    // The view is moved only for a message added to the list, not when an existing one was merely
    // updated.
    if (appended) this.scrollToBottom();
    this.cacheCurrentMessages();
    // My own message, perhaps sent from another device, updates the list but makes no sound and
    // moves no read marker.
    if (isMine(message, this.me)) return;
    // The message is what the peer was typing, so the indicator goes without waiting for its
    // timeout.
    this.typing.setPeerTyping(false);
    // Sound and read marker after the bubble has been drawn.
    this.services.timers.setTimeout(() => {
      // This timer is not tracked for release, so it can fire after the thread has been left.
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

  async markReadLatest(): Promise<void> {
    if (!this.accepted || this.messages.length === 0) return;
    // Under a ceiling of 40, live message 45 is filtered out and the marker goes no further than
    // the newest peer message up to 40. Marking 45 would also declare the possibly missing ones
    // before it as read.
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
      // The answer may arrive after the thread is gone; the state is then left alone.
      if (this.mounted) this.setState(() => (this.peerStatus = status));
    } catch {
      // The status line keeps its last value.
    }
  }

  // ---- helpers ----

  private playSound(sound: ShortSound): void {
    // Callers have work after the sound, scrolling in onSent and the read marker for an incoming
    // message, and an exception from play would cut it off.
    try {
      sound.play();
    } catch {
      // Sounds are decoration.
    }
  }
}
