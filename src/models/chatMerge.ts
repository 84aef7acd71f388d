// Merging a fetched page of a chat thread with the local messages of an earlier list: used by the
// thread for the list on screen and by the client when it writes a fetched page into the thread's
// offline record, so that neither drops a message still being sent or one that failed.
import { type ChatMessageItem, ChatMessageLocalStatus } from './social';

type List = readonly ChatMessageItem[];
const S = ChatMessageLocalStatus;

export function isMine(message: ChatMessageItem, myUserId: number): boolean {
  return message.sender.id === myUserId;
}

/** A message of the peer becomes synced; one of mine takes the state (delivered by default). */
export function serverMessageForUi(
  message: ChatMessageItem,
  myUserId: number,
  localStatus: ChatMessageLocalStatus = S.delivered,
): ChatMessageItem {
  if (!isMine(message, myUserId)) return message.copyWith({ localStatus: S.synced });
  return message.copyWith({ localStatus, localError: null });
}

export function clientIdOf(message: ChatMessageItem): string {
  return message.clientMessageId?.trim() ?? '';
}

/** Mine, and either not yet confirmed (negative id) or still in a sending state. */
export function isPendingLocal(message: ChatMessageItem, myUserId: number): boolean {
  if (!isMine(message, myUserId)) return false;
  return (
    message.id < 0 ||
    message.localStatus === S.sending ||
    message.localStatus === S.sent ||
    message.localStatus === S.failed
  );
}

/** The fetched (or cached) thread, with the pending local messages of `current` after it. */
export function mergeServerMessages(
  given: List,
  current: List,
  myUserId: number,
): ChatMessageItem[] {
  const result = given.map((m) => (m.id < 0 ? m : serverMessageForUi(m, myUserId)));
  for (const pending of current) {
    if (!isPendingLocal(pending, myUserId)) continue;
    const clientId = clientIdOf(pending);
    const known = result.some(
      (m) =>
        (pending.id > 0 && m.id === pending.id) || (clientId !== '' && clientIdOf(m) === clientId),
    );
    if (!known) result.push(pending);
  }
  return result;
}
