// What the chat thread's view draws: the snapshot and the actions it takes, the rows of the
// message list (kept while their message and quote stay, so a bubble need not redraw), the share
// cards they hold, and the peer's status line.
import type { ChatItem, ChatMessageItem } from '../../models/social';
import type { UserStatus } from '../../models/user';
import { compactDate } from '../../ui/format';
import { type MessageStatus, isMine, messageStatus, messageSummary } from './chatMessages';
import { CHAT_TEXT } from './chatText';
import {
  type VideoShareLink,
  isVideoShareForm,
  parseVideoShareLink,
  videoShareUrlRe,
} from './videoShare';

/** What the view does for the state: scrolling and focus live in the DOM. */
export interface ChatThreadViewPort {
  scrollToBottom(): void;
}

export interface MessageRowView {
  message: ChatMessageItem;
  mine: boolean;
  /** The reply quote's text, when the message answers another. */
  quote: string | undefined;
  /** The status line of one of my messages. */
  status: MessageStatus | undefined;
  share: VideoShareLink | undefined;
  /** The card stands for the whole message: its text is the share form alone. */
  shareOnly: boolean;
  summary: string;
}

export type MessageAreaView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'messages'; rows: readonly MessageRowView[] };

export interface ChatThreadView {
  chat: ChatItem;
  accepted: boolean;
  peerStatusText: string;
  banner: 'incoming' | 'outgoing' | undefined;
  actionBusy: boolean;
  area: MessageAreaView;
  /** The reply bar's summary while a reply target is shown. */
  replyBar: string | undefined;
  composerText: string;
  composerTooLong: boolean;
}

export interface ChatThreadActions {
  /** Hands the state the DOM's scrolling; the returned function takes it back. */
  attachViewPort(port: ChatThreadViewPort): () => void;
  openPeerProfile(): void;
  accept(): void;
  cancelOrDecline(): void;
  clearReply(): void;
  setComposerText(text: string): void;
  send(): void;
  openAttachments(): void;
  openMenu(message: ChatMessageItem): void;
  retry(message: ChatMessageItem): void;
  openShare(link: VideoShareLink): void;
}

/** The list's rows, made once per message (and quote). */
export class MessageRows {
  private pattern: RegExp | undefined;
  private readonly made = new WeakMap<ChatMessageItem, MessageRowView>();

  constructor(
    private readonly myUserId: number,
    private readonly webBaseUrl: () => string,
  ) {}

  rows(messages: readonly ChatMessageItem[]): MessageRowView[] {
    const byId = new Map<number, ChatMessageItem>();
    for (const m of messages) if (!byId.has(m.id)) byId.set(m.id, m);
    return messages.map((m) => this.row(m, byId));
  }

  /** The one-line summary of a message, a share read by its title. */
  summary(message: ChatMessageItem): string {
    return messageSummary(message, this.shareTitle);
  }

  /** The video share link a message holds; none for deleted messages. */
  shareLink(message: ChatMessageItem): VideoShareLink | undefined {
    if (message.isDeleted) return undefined;
    return parseVideoShareLink(message.text, this.shareRe());
  }

  private row(message: ChatMessageItem, byId: Map<number, ChatMessageItem>): MessageRowView {
    const replyTo = message.replyToMessageId;
    const quoted = replyTo === undefined ? undefined : byId.get(replyTo);
    const quote =
      replyTo === undefined
        ? undefined
        : quoted !== undefined
          ? this.summary(quoted)
          : `${CHAT_TEXT.replyTo}${replyTo}`;
    const kept = this.made.get(message);
    if (kept !== undefined && kept.quote === quote) return kept;
    const mine = isMine(message, this.myUserId);
    const share = this.shareLink(message);
    const row: MessageRowView = Object.freeze({
      message,
      mine,
      quote,
      status: mine ? messageStatus(message) : undefined,
      share,
      shareOnly: share !== undefined && isVideoShareForm(message.text, share, this.shareRe()),
      summary: messageSummary(message),
    });
    this.made.set(message, row);
    return row;
  }

  /** The share title of a text that is the share form, for summaries; none for other texts. */
  private readonly shareTitle = (text: string): string | undefined => {
    const link = parseVideoShareLink(text, this.shareRe());
    return link !== undefined && isVideoShareForm(text, link, this.shareRe())
      ? link.title
      : undefined;
  };

  private shareRe(): RegExp {
    this.pattern ??= videoShareUrlRe(this.webBaseUrl());
    return this.pattern;
  }
}

/** The app bar's line under the peer's name. */
export function peerStatusText(typing: boolean, status: UserStatus | undefined): string {
  if (typing) return CHAT_TEXT.typing;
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
