// The chat thread's message list as values: merging fetched pages with local messages still
// being sent, replacing a local message by the backend's copy, and the changes live events make.
// Every function takes the list on screen and answers a new list (or undefined: no change).
import {
  clientIdOf,
  isMine,
  mergeServerMessages,
  serverMessageForUi,
} from '../../models/chatMerge';
import { type ChatMessageItem, ChatMessageLocalStatus } from '../../models/social';
import { CHAT_TEXT } from './chatText';

type List = readonly ChatMessageItem[];
const S = ChatMessageLocalStatus;

export { isMine, mergeServerMessages };

/** The same client message id when the local one has one, else the same id. */
export function messageMatchesLocal(message: ChatMessageItem, local: ChatMessageItem): boolean {
  const clientId = clientIdOf(local);
  if (clientId !== '') return clientId === message.clientMessageId;
  return message.id === local.id;
}

/**
 * Puts the backend's copy where the local message was. An event may have got there first: then
 * the copy is delivered at once, and a separate copy the event appended is removed.
 */
export function replaceLocalWithServer(
  list: List,
  local: ChatMessageItem,
  server: ChatMessageItem,
  myUserId: number,
): { list: ChatMessageItem[]; prepared: ChatMessageItem } {
  const next = [...list];
  const a = next.findIndex(
    (m) => messageMatchesLocal(m, local) || (server.id >= 1 && m.id === server.id),
  );
  const b = server.id > 0 ? next.findIndex((m) => m.id === server.id && m.id !== local.id) : -1;
  const atA = a >= 0 ? next[a] : undefined;
  const atB = b >= 0 ? next[b] : undefined;
  const eventFirst = atA?.localStatus === S.delivered || atA?.localStatus === S.synced;
  const prepared = keepRead(
    serverMessageForUi(server, myUserId, eventFirst ? S.delivered : S.sent),
    atA,
    atB,
  );
  if (a >= 0) next[a] = prepared;
  else next.push(prepared);
  if (b >= 0 && b !== a) next.splice(b, 1);
  return { list: next, prepared };
}

/**
 * The answer (or an event's copy) was made when the message was sent: a read marker that came
 * in since must not be undone by it, as read markers only move forward.
 */
function keepRead(
  copy: ChatMessageItem,
  ...listed: (ChatMessageItem | undefined)[]
): ChatMessageItem {
  if (copy.isReadByPeer === true || !listed.some((m) => m?.isReadByPeer === true)) return copy;
  return copy.copyWith({ isReadByPeer: true });
}

/** After the short "sent" step: the message, if still sent and not read, becomes delivered. */
export function deliveredTransition(
  list: List,
  message: ChatMessageItem,
  myUserId: number,
): ChatMessageItem[] | undefined {
  const clientId = clientIdOf(message);
  const index = list.findIndex(
    (m) => m.id === message.id || (clientId !== '' && m.clientMessageId === clientId),
  );
  const found = index >= 0 ? list[index] : undefined;
  if (
    found === undefined ||
    !isMine(found, myUserId) ||
    found.isReadByPeer === true ||
    found.localStatus !== S.sent
  ) {
    return undefined;
  }
  const next = [...list];
  next[index] = found.copyWith({ localStatus: S.delivered });
  return next;
}

export function markFailed(
  list: List,
  local: ChatMessageItem,
  error: string,
): ChatMessageItem[] | undefined {
  const found = list.find((m) => messageMatchesLocal(m, local));
  if (found === undefined) return undefined;
  return replaceMatching(list, local, found.copyWith({ localStatus: S.failed, localError: error }));
}

/** A failed message back in the sending state with a fresh time; ids and content stay. */
export function retryCopy(message: ChatMessageItem, nowIso: string): ChatMessageItem {
  return message.copyWith({ localStatus: S.sending, localError: null, createdAt: nowIso });
}

/** Replaces the first message matching `old` by `next`; undefined when none matches. */
export function replaceMatching(
  list: List,
  old: ChatMessageItem,
  next: ChatMessageItem,
): ChatMessageItem[] | undefined {
  const index = list.findIndex((m) => messageMatchesLocal(m, old));
  if (index < 0) return undefined;
  const copy = [...list];
  copy[index] = next;
  return copy;
}

/** A message that came by event: in place of the same message, else appended. */
export function applyNewMessage(
  list: List,
  message: ChatMessageItem,
  myUserId: number,
): { list: ChatMessageItem[]; appended: boolean } {
  const prepared = serverMessageForUi(message, myUserId);
  const clientId = clientIdOf(message);
  const mine = isMine(message, myUserId);
  const index = list.findIndex(
    (m) =>
      (message.id > 0 && m.id === message.id) ||
      (clientId !== '' && m.clientMessageId === clientId) ||
      (mine &&
        isMine(m, myUserId) &&
        m.id < 0 &&
        m.localStatus !== S.failed &&
        m.text === message.text &&
        m.replyToMessageId === message.replyToMessageId),
  );
  const next = [...list];
  if (index < 0) {
    next.push(prepared);
    return { list: next, appended: true };
  }
  next[index] = mine ? keepRead(prepared, list[index]) : prepared;
  return { list: next, appended: false };
}

/** The peer has read up to `marker`: my confirmed messages up to it show as read. */
export function applyPeerRead(
  list: List,
  marker: number,
  myUserId: number,
): ChatMessageItem[] | undefined {
  let changed = false;
  const next = list.map((m) => {
    if (!isMine(m, myUserId) || m.id <= 0 || m.id > marker || m.isReadByPeer === true) return m;
    changed = true;
    return m.copyWith({ isReadByPeer: true });
  });
  return changed ? next : undefined;
}

export function applyDeleted(
  list: List,
  messageId: number,
  deletedAt: string | undefined,
): ChatMessageItem[] | undefined {
  let changed = false;
  const next = list.map((m) => {
    if (m.id !== messageId) return m;
    changed = true;
    return m.copyWith({ text: null, isDeleted: true, deletedAt: deletedAt ?? m.deletedAt ?? null });
  });
  return changed ? next : undefined;
}

/** The largest id among the peer's messages that are not deleted. */
export function latestPeerMessageId(list: List, myUserId: number): number | undefined {
  let best: number | undefined;
  for (const m of list) {
    if (m.isDeleted || isMine(m, myUserId)) continue;
    if (best === undefined || m.id > best) best = m.id;
  }
  return best;
}

export type MessageStatusTone = 'accent' | 'secondary';
export type MessageStatusIcon = 'error' | 'schedule' | 'done' | 'done_all';

export interface MessageStatus {
  text: string;
  icon: MessageStatusIcon;
  tone: MessageStatusTone;
}

/** The status line of one of my messages. */
export function messageStatus(message: ChatMessageItem): MessageStatus {
  if (message.localStatus === S.failed)
    return { text: CHAT_TEXT.failed, icon: 'error', tone: 'accent' };
  if (message.localStatus === S.sending) {
    return { text: CHAT_TEXT.sending, icon: 'schedule', tone: 'secondary' };
  }
  if (message.isReadByPeer === true) {
    return {
      text: CHAT_TEXT.read,
      icon: message.localStatus === S.sent ? 'done' : 'done_all',
      tone: 'accent',
    };
  }
  if (message.localStatus === S.sent)
    return { text: CHAT_TEXT.sent, icon: 'done', tone: 'secondary' };
  return { text: CHAT_TEXT.delivered, icon: 'done_all', tone: 'secondary' };
}

export type MessageMenuEntry = 'reply' | 'retry' | 'delete';

export function messageMenuEntries(message: ChatMessageItem, myUserId: number): MessageMenuEntry[] {
  const entries: MessageMenuEntry[] = [];
  if (message.id > 0 && message.localStatus !== S.sending && message.localStatus !== S.sent) {
    entries.push('reply');
  }
  if (message.localStatus === S.failed) entries.push('retry');
  if (isMine(message, myUserId) && !message.isDeleted && message.id > 0) entries.push('delete');
  return entries;
}

/** The one-line summary of a message for the reply bar and reply quotes. */
export function messageSummary(
  message: ChatMessageItem,
  shareTitle: (text: string) => string | undefined = () => undefined,
): string {
  if (message.isDeleted) return CHAT_TEXT.deleted;
  const text = message.text ?? '';
  const title = shareTitle(text);
  if (title !== undefined) return `🎬 ${title}`;
  const trimmed = text.trim();
  return trimmed === '' ? CHAT_TEXT.empty : trimmed;
}
