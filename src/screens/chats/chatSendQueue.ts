// A thread's sends: local messages with their ids, the REST send, the answer put in the local
// message's place (or the failure on it), the short "sent" step, and sends that end after the
// thread has closed, which still reach its cached record.
import type { ApiClient, SessionMark } from '../../api';
import {
  ChatMessageItem,
  ChatMessageLocalStatus,
  ChatMessagesPayload,
  type ChatVideoAttachment,
} from '../../models/social';
import { PublicUser } from '../../models/user';
import type { Clock, Timers } from '../../platform/clock';
import { UserFacingError } from '../../platform/userFacingError';
import { failureText } from '../../ui/failureMessage';
import {
  deliveredTransition,
  isMine,
  markFailed,
  replaceLocalWithServer,
  replaceMatching,
  retryCopy,
} from './chatMessages';
import { type SendOutcome, sendInFlight, trackSend } from './chatSends';
import { CHAT_TEXT } from './chatText';
import type { ChatOperations } from '../../api/chatApi';

export const SENT_TO_DELIVERED_MS = 550;

const S = ChatMessageLocalStatus;

export type ChatSendApi = Pick<ApiClient, 'sessionMark' | 'isCurrentSession' | 'currentUser'> &
  Pick<ChatOperations, 'sendChatMessage' | 'cachedChatMessages' | 'cacheChatMessages'>;

export interface ChatSendPort {
  api: ChatSendApi;
  myUserId: number;
  timers: Timers;
  clock: Clock;
  isShown(): boolean;
  chatId(): number;
  messages(): readonly ChatMessageItem[];
  /** Replaces the list on screen and stores it. */
  setMessages(list: readonly ChatMessageItem[]): void;
  /** The backend has taken a message: the outgoing sound, a scroll. */
  onSent(): void;
}

export class ChatSendQueue {
  private nextLocalId = -1;
  private clientIdCounter = 0;
  /** Client ids this opening has sent, so a resumed send is not applied twice. */
  private readonly ownSends = new Set<string>();

  constructor(private readonly port: ChatSendPort) {}

  private get me(): number {
    return this.port.myUserId;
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
      chatId: this.port.chatId(),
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
    const micros = Math.floor(this.port.clock.nowMs()) * 1000;
    return `m${this.me}_${micros}_${this.clientIdCounter}`;
  }

  private currentUserPublic(): PublicUser {
    const user = this.port.api.currentUser;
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

  nowIso(): string {
    return new Date(this.port.clock.nowMs()).toISOString();
  }

  async send(local: ChatMessageItem): Promise<void> {
    const chatId = this.port.chatId();
    const api = this.port.api;
    // The answer may come after a sign-out: it belongs to the session the send started in.
    const mark = api.sessionMark();
    const send: Promise<SendOutcome> = api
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
    this.applyOutcome(local, await send, chatId, mark);
  }

  /** A failed message goes again in its place, under the same client id. */
  retry(message: ChatMessageItem): void {
    const copy = retryCopy(message, this.nowIso());
    const next = replaceMatching(this.port.messages(), message, copy);
    if (next !== undefined) this.port.setMessages(next);
    void this.send(copy);
  }

  /**
   * Local messages still "sending" when the thread opens: a send of an earlier opening that is
   * still under way is followed to its end; one that can no longer end (the page was closed) is
   * failed, so that it can be retried under the same client id.
   */
  resumeUnfinished(): void {
    for (const message of this.port.messages()) {
      if (!isMine(message, this.me) || message.localStatus !== S.sending) continue;
      const clientId = message.clientMessageId?.trim() ?? '';
      if (this.ownSends.has(clientId)) continue;
      const pending = sendInFlight(clientId);
      if (pending !== undefined) {
        const mark = this.port.api.sessionMark();
        const chatId = this.port.chatId();
        void pending.then((outcome) => this.applyOutcome(message, outcome, chatId, mark));
      } else {
        this.markFailed(message, new UserFacingError(CHAT_TEXT.interrupted));
      }
    }
  }

  private applyOutcome(
    local: ChatMessageItem,
    outcome: SendOutcome,
    chatId: number,
    mark: SessionMark,
  ): void {
    if (!this.port.isShown()) {
      void this.recordOutcomeAfterLeaving(chatId, local, outcome, mark);
      return;
    }
    if (!outcome.ok) {
      this.markFailed(local, outcome.error);
      return;
    }
    const { list, prepared } = replaceLocalWithServer(
      this.port.messages(),
      local,
      outcome.message,
      this.me,
    );
    this.port.setMessages(list);
    this.scheduleDeliveredTransition(prepared);
    this.port.onSent();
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
    const api = this.port.api;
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
    this.port.timers.setTimeout(() => {
      if (!this.port.isShown()) return;
      const next = deliveredTransition(this.port.messages(), message, this.me);
      if (next !== undefined) this.port.setMessages(next);
    }, SENT_TO_DELIVERED_MS);
  }

  private markFailed(local: ChatMessageItem, error: unknown): void {
    if (!this.port.isShown()) return;
    const next = markFailed(this.port.messages(), local, failureText(error, CHAT_TEXT.sendFailed));
    if (next !== undefined) this.port.setMessages(next);
  }
}
