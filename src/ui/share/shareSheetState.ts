// The share sheet's logic: the accepted chats (recent ones first), copying the link, the system
// share menu, and sending the message to chosen chats one after another.
import { ApiException, type ApiClient } from '../../api';
import type { ChatItem, ChatMessageItem } from '../../models/social';
import { PRODUCT_NAME } from '../components/avatarInitials';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { ScreenState } from '../../platform/screenState';
import '../../api/chatApi';
import { Loadable } from '../state/loadable';
import { ViewSnapshot } from '../state/viewSnapshot';
import { SHARE_TEXT } from './shareText';

/** What is shared: a video (with its id) or a catalog movie (without one). */
export class SharePayload {
  constructor(
    readonly title: string,
    readonly url: string,
    readonly videoId?: number,
  ) {}

  /** The trimmed title (the product name when empty), a line feed, the link. */
  get message(): string {
    return `${this.heading}\n${this.url}`;
  }

  /**
   * Both the sheet's heading and the first line of the message come from here. A title of spaces
   * counts as empty, so '  ' gives the product name.
   */
  get heading(): string {
    const title = this.title.trim();
    return title !== '' ? title : PRODUCT_NAME;
  }
}

/** What the sheet did: exactly one of the flags, or the counts, carries the outcome. */
export interface ShareResult {
  readonly copied: boolean;
  readonly sharedExternally: boolean;
  readonly sentCount: number;
  readonly failedCount: number;
}

export const RECENT_SHARE_CHATS_KEY = 'movarnix_recent_share_chats';
export const RECENT_SHARE_CHATS_LIMIT = 20;

export { SHARE_TEXT };

/** The recent chat ids as stored: trimmed integers, others skipped; unreadable reads as none. */
export function readRecentShareChats(store: KeyValueStore): number[] {
  // A store that throws while reading gives an empty list, as does a missing value. Chats can
  // therefore still load when the ordering hint is lost.
  let stored: string[] | undefined;
  try {
    stored = store.getStringList(RECENT_SHARE_CHATS_KEY);
  } catch {
    return [];
  }
  const ids: number[] = [];
  for (const entry of stored ?? []) {
    const text = entry.trim();
    // A sign is accepted, fractions and words are not: [' 12 ', '+7', '1.5', 'x'] reads as [12,
    // 7]. Duplicates stay in and are removed by the callers.
    if (/^[+-]?\d+$/.test(text)) ids.push(Number(text));
  }
  return ids;
}

/** The sent ids, last sent first, then the older ones, at most 20 in all. */
export function mergeRecentShareChats(
  sent: readonly number[],
  stored: readonly number[],
): number[] {
  // Reversing first and then keeping the first occurrence leaves each id at its latest send. With
  // sent [4, 9] and stored [9, 7] the result is [9, 4, 7].
  const list = [...sent].reverse().filter((id, i, all) => all.indexOf(id) === i);
  for (const id of stored) {
    if (list.length >= RECENT_SHARE_CHATS_LIMIT) break;
    if (!list.includes(id)) list.push(id);
  }
  // Needed when the sent ids alone exceed the limit: with 25 of them the loop above stops at once,
  // and this cut keeps the 20 sent last.
  return list.slice(0, RECENT_SHARE_CHATS_LIMIT);
}

/** A row's second line. */
export function chatPreviewLine(chat: ChatItem): string {
  // The cases are tried in order: no message yet shows the peer's username, a deleted one the
  // fixed text. A message without text falls back to its sender's username, which need not be the
  // peer's.
  const last: ChatMessageItem | undefined = chat.lastMessage;
  if (last === undefined) return `@${chat.peer.username}`;
  if (last.isDeleted) return SHARE_TEXT.deleted;
  // Trimming comes before the replacement, so line feeds at the ends vanish and inner ones become
  // spaces: '\nhi\nthere\n' becomes 'hi there'.
  const text = (last.text ?? '').trim().replace(/\n/g, ' ');
  return text !== '' ? text : `@${last.sender.username}`;
}

/** A small seeded generator, so the order of the other chats changes from one opening to the next. */
function seededRandom(seed: number): () => number {
  // Keeps the low 32 bits of the seed. A millisecond clock is larger than that, but its low bits
  // still differ from one millisecond to the next.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value is divided by 2 to the power 32, so the result lies from 0 up to,
    // but not including, 1. The index computed in shuffled() relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: readonly T[], seed: number): T[] {
  // Works on a copy, so the caller's list keeps its order.
  const out = [...items];
  const random = seededRandom(seed);
  for (let i = out.length - 1; i > 0; i--) {
    // Swaps position i with one from 0 to i, walking down from the end. With i = 2 and a draw of
    // 0.5, j is floor(1.5) = 1. The same seed gives the same order.
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export type ShareApi = Pick<ApiClient, 'fetchChats' | 'sendChatMessage'>;

export interface ShareSheetProps {
  api: ShareApi;
  payload: SharePayload;
  /** True while the opener is shown and still shows the same item. */
  isCurrent: () => boolean;
}

export interface ShareSheetServices {
  openStore(): Promise<KeyValueStore>;
  /**
   * The sheet treats false and a rejected promise alike, as a failed copy; shareText follows the
   * same rule.
   */
  copyText(text: string): Promise<boolean>;
  shareText(text: string): Promise<boolean>;
  /** Closes the sheet with its result. */
  close(result: ShareResult): void;
  /**
   * Milliseconds, by default from Date.now. The value seeds the order of the other chats and goes
   * into the client ids of sent messages.
   */
  nowMs?: () => number;
}

export interface ShareChatRow {
  readonly chat: ChatItem;
  readonly name: string;
  readonly preview: string;
  readonly selected: boolean;
}

export interface ShareSheetView {
  readonly heading: string;
  readonly link: string;
  readonly loading: boolean;
  readonly sending: boolean;
  readonly systemSharing: boolean;
  readonly error: string | undefined;
  readonly rows: readonly ShareChatRow[];
  readonly selectedCount: number;
  readonly tilesEnabled: boolean;
  readonly sendEnabled: boolean;
}

/**
 * Fills in the fields an outcome does not name, so callers pass just the flag or counts that
 * apply.
 */
const result = (r: Partial<ShareResult>): ShareResult =>
  Object.freeze({ copied: false, sharedExternally: false, sentCount: 0, failedCount: 0, ...r });

/**
 * The opener's isCurrent() is asked again after each wait, because the sheet may be gone or the
 * opener may show another item by then. A successful copy or system share, or a finished round of
 * sends, ends in closeWith(), while a failed copy or system share leaves the sheet open with an
 * error.
 */
export class MovarnixShareSheetState extends ScreenState<ShareSheetProps> {
  sending = false;
  systemSharing = false;
  /** An action's failure; a failed chat read shows through the loader's own error. */
  private actionError: string | undefined;
  /**
   * Replaced by a new set on each toggle, not changed in place, so a set handed out earlier keeps
   * its contents.
   */
  selected: ReadonlySet<number> = new Set();
  // Stale once the sheet is gone or its opener shows something else.
  private readonly chatsLoad = this.track(
    new Loadable<readonly ChatItem[]>(
      { isAlive: () => this.isCurrent, update: (change) => this.setState(change) },
      [],
    ),
  );
  private readonly snapshot = new ViewSnapshot<ShareSheetView>(this, () => this.makeView());
  /**
   * Blocks a second copy while one is pending. It is not part of the view, so it changes without
   * setState.
   */
  private copying = false;
  private closed = false;
  private readonly nowMs: () => number;

  constructor(
    props: ShareSheetProps,
    private readonly services: ShareSheetServices,
  ) {
    super(props);
    this.nowMs = services.nowMs ?? (() => Date.now());
  }

  get loading(): boolean {
    return this.chatsLoad.loading;
  }
  get error(): string | undefined {
    // An action's error hides a load error while both are set.
    return this.actionError ?? this.chatsLoad.error;
  }
  get chats(): readonly ChatItem[] {
    return this.chatsLoad.value;
  }

  get view(): ShareSheetView {
    return this.snapshot.current;
  }

  /**
   * Arrow functions keep `this` bound, so the actions can be passed on as plain callbacks.
   */
  readonly actions = {
    loadChats: (): Promise<void> => this.loadChats(),
    toggleChat: (chat: ChatItem): void => this.toggleChat(chat),
    sendSelected: (): Promise<void> => this.sendSelected(),
    copyLink: (): Promise<void> => this.copyLink(),
    shareThroughSystem: (): Promise<void> => this.shareThroughSystem(),
  };

  private makeView(): ShareSheetView {
    // A running copy does not count as busy, so it leaves the tiles and the send button enabled.
    const busy = this.sending || this.systemSharing;
    return {
      heading: this.props.payload.heading,
      link: this.props.payload.url,
      loading: this.loading,
      sending: this.sending,
      systemSharing: this.systemSharing,
      error: this.error,
      rows: this.chats.map((chat) =>
        Object.freeze({
          chat,
          name: chat.peer.displayName,
          preview: chatPreviewLine(chat),
          selected: this.selected.has(chat.id),
        }),
      ),
      selectedCount: this.selected.size,
      tilesEnabled: !busy,
      sendEnabled: this.selected.size > 0 && !busy,
    };
  }

  private get isCurrent(): boolean {
    return this.mounted && this.props.isCurrent();
  }

  override initState(): void {
    void this.loadChats();
  }

  loadChats(): Promise<void> {
    if (!this.isCurrent) {
      // Makes runs in flight stale, so an answer still on its way changes nothing.
      this.chatsLoad.invalidate();
      return Promise.resolve();
    }
    // Needs no setState here: runFresh() starts with a state change of its own, which redraws.
    this.actionError = undefined;
    return this.chatsLoad.runFresh({
      fresh: async (stillCurrent) => {
        const store = await this.services.openStore();
        // Spares the chat request once the run is out of date. Loadable.run() checks again before
        // applying an answer, so this empty list does not stand for "no chats".
        if (!stillCurrent()) return [];
        const recent = readRecentShareChats(store);
        const chats = await this.props.api.fetchChats();
        const accepted = chats.filter((c) => c.status === 'accepted');
        // Keeps the stored order, drops ids without an accepted chat and removes repeats. With
        // recent [7, 3, 7] and accepted chats 3, 5 and 7 this gives 7, 3, and chat 5 goes to the
        // shuffled rest.
        const recentPart = recent
          .map((id) => accepted.find((c) => c.id === id))
          .filter((c, i, all): c is ChatItem => c !== undefined && all.indexOf(c) === i);
        const others = accepted.filter((c) => !recentPart.includes(c));
        return [...recentPart, ...shuffled(others, this.nowMs())];
      },
      failure: (error) => (error instanceof ApiException ? error.message : SHARE_TEXT.loadFailed),
    });
  }

  toggleChat(chat: ChatItem): void {
    if (this.sending || !this.isCurrent) return;
    const next = new Set(this.selected);
    if (next.has(chat.id)) next.delete(chat.id);
    else next.add(chat.id);
    this.setState(() => (this.selected = next));
  }

  async sendSelected(): Promise<void> {
    // The sending flag keeps a second tap from sending the same messages twice.
    if (this.selected.size === 0 || this.sending || !this.isCurrent) return;
    this.setState(() => {
      this.sending = true;
      this.clearErrors();
    });
    // Read once before the first wait, so the whole round uses one payload even if the props
    // change meanwhile.
    const { payload, api } = this.props;
    // Sends follow the order of the list, not the order of selection. A selected id that is no
    // longer in the list is skipped.
    const targets = this.chats.filter((c) => this.selected.has(c.id));
    // Truncated because the clock may return fractions of a millisecond; the client id needs whole
    // digits.
    const micros = Math.trunc(this.nowMs() * 1000);
    const videoId =
      payload.videoId !== undefined && payload.videoId > 0 ? payload.videoId : undefined;
    // The id part keeps the raw number, while the request carries a video id just when it is
    // positive. For video 0 the client id contains share_0 and no video id is sent.
    const idPart = payload.videoId !== undefined ? String(payload.videoId) : 'movie';
    const sent: number[] = [];
    let failed = 0;
    for (const [index, chat] of targets.entries()) {
      // Gone or showing something else: no further sends, nothing stored, no result.
      if (!this.isCurrent) return;
      // Video 42 to chat 7 at clock 1000 gives share_42_7_1000000_1 for the first target. The
      // index also counts failed sends, so the ids of one round differ.
      const clientId = `share_${idPart}_${chat.id}_${micros}_${index + 1}`;
      try {
        await api.sendChatMessage(chat.id, payload.message, clientId, videoId);
        sent.push(chat.id);
      } catch {
        // A failed chat is counted and the round goes on with the next one.
        failed++;
      }
    }
    // Must come before closing, since saveRecentChats() writes nothing once the sheet is no longer
    // current.
    await this.saveRecentChats(sent);
    this.closeWith(result({ sentCount: sent.length, failedCount: failed }));
  }

  async copyLink(): Promise<void> {
    if (this.sending || this.systemSharing || this.copying || !this.isCurrent) return;
    this.copying = true;
    let copied = false;
    try {
      copied = await this.services.copyText(this.props.payload.url);
    } catch {
      copied = false;
    } finally {
      // Cleared on failure too, so the user can try again.
      this.copying = false;
    }
    if (!this.isCurrent) return;
    if (copied) this.closeWith(result({ copied: true }));
    else this.setState(() => (this.actionError = SHARE_TEXT.copyFailed));
  }

  async shareThroughSystem(): Promise<void> {
    if (this.sending || this.systemSharing || !this.isCurrent) return;
    this.setState(() => {
      this.systemSharing = true;
      this.clearErrors();
    });
    let shared = false;
    try {
      shared = await this.services.shareText(this.props.payload.message);
    } catch {
      shared = false;
    }
    if (!this.isCurrent) return;
    if (shared) {
      this.closeWith(result({ sharedExternally: true }));
      return;
    }
    this.setState(() => {
      // Unlocks the tiles and the send button after a failure. On success the flag stays set,
      // because the sheet closes.
      this.systemSharing = false;
      this.actionError = SHARE_TEXT.systemFailed;
    });
  }

  private async saveRecentChats(sent: readonly number[]): Promise<void> {
    if (sent.length === 0 || !this.isCurrent) return;
    try {
      const store = await this.services.openStore();
      if (!this.isCurrent) return;
      // The list is read again just before writing, so ids stored since the sheet opened are kept.
      const list = mergeRecentShareChats(sent, readRecentShareChats(store));
      await store.setStringList(RECENT_SHARE_CHATS_KEY, list.map(String));
    } catch {
      // The messages went out; a store that cannot write only loses the ordering hint.
    }
  }

  /**
   * Redraws nothing itself, so it has to be called inside a setState change, as both callers do.
   */
  private clearErrors(): void {
    this.actionError = undefined;
    this.chatsLoad.clearError();
  }

  private closeWith(value: ShareResult): void {
    // A copy and a round of sends can overlap; the first to finish closes the sheet and the later
    // result is dropped.
    if (this.closed || !this.isCurrent) return;
    this.closed = true;
    this.services.close(value);
  }
}

/** The opener's snack bar for a result (none for a system share or nothing sent). */
export function shareOutcomeText(outcome: ShareResult, allFailedText: string): string | undefined {
  // The order of the tests matters for the counts: 3 sent and 0 failed gives the plain text, 2 and
  // 1 the text with failures, 0 and 2 the opener's own text, 0 and 0 nothing.
  if (outcome.copied) return SHARE_TEXT.copied;
  if (outcome.sharedExternally) return undefined;
  if (outcome.sentCount > 0 && outcome.failedCount === 0) return SHARE_TEXT.sent(outcome.sentCount);
  if (outcome.sentCount > 0)
    return SHARE_TEXT.sentWithFailures(outcome.sentCount, outcome.failedCount);
  if (outcome.failedCount > 0) return allFailedText;
  return undefined;
}
