// One navigation request from a push message, a deep link or the resume snapshot.
import { buildConfig } from '../../config/buildConfig';

/** What a resume snapshot must offer to become an action (see PlaybackResumeSnapshot). */
export interface ResumeSnapshotLike {
  readonly videoId: number;
  /**
   * May be malformed: it is normalized on the way in, and a hash that fails leaves the video id to
   * identify the video.
   */
  readonly shareHash: string;
  readonly positionMs: number;
  /**
   * Undefined means no ceiling; a number below 1 makes the whole snapshot unusable.
   */
  readonly qualityCeilingHeight: number | undefined;
  readonly updatedAtMs: number;
  isValidAt(nowMs: number): boolean;
}

/**
 * Plain input for the constructor, which checks none of it. Whether the fields suffice for the
 * action is decided by the isOpen getters and isResumePlayback.
 */
export interface PushActionFields {
  action: string;
  chatId?: number;
  videoId?: number;
  movieId?: number;
  userId?: number;
  notificationId?: number;
  messageId?: number;
  shareHash?: string;
  watchCode?: string;
  resumePositionMs?: number;
  resumeQualityCeilingHeight?: number;
  focusComposer?: boolean;
}

/**
 * Lists lower-case digits alone, so text has to be lower-cased before the test.
 */
const SHARE_HASH = /^[0-9a-f]{8,64}$/;
/** Watch codes from links: anything else could carry text into a request path. */
const WATCH_CODE = /^[a-z0-9_-]{1,64}$/;
/**
 * Anchored at both ends, so '12abc', '1.5' and empty text fail instead of being cut down to a
 * leading number.
 */
const INTEGER = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;

/**
 * Missing text is treated as empty, which the pattern rejects.
 */
function normalizeShareHash(text: string | undefined): string | undefined {
  const t = (text ?? '').trim().toLowerCase();
  return SHARE_HASH.test(t) ? t : undefined;
}

/** A watch code from a link, trimmed and lower-cased; none unless it is a plain code. */
function watchCodeOf(text: string): string | undefined {
  const code = text.trim().toLowerCase();
  return WATCH_CODE.test(code) ? code : undefined;
}

/**
 * The pattern needs at least one character, so an action returned here satisfies isOpenWatch. A
 * bad code gives undefined, not the launcher.
 */
function watchAction(text: string): PushAction | undefined {
  const watchCode = watchCodeOf(text);
  return watchCode === undefined ? undefined : new PushAction({ action: 'open_watch', watchCode });
}

/** A push message as the push service hands it over: its data map is what counts. */
export interface RemoteMessageLike {
  readonly data?: Readonly<Record<string, unknown>> | null;
}

/**
 * Reads a signed decimal or hexadecimal integer. '-0x10' is split into a minus sign and '0x10',
 * parsed as 16 and returned as -16.
 */
function parseAnyInt(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  if (!INTEGER.test(t)) return undefined;
  const negative = t.startsWith('-');
  // The sign has to go first: Number and the hexadecimal branch below both work on bare digits.
  const digits = t.replace(/^[+-]/, '');
  const value = /^0[xX]/.test(digits) ? Number.parseInt(digits.slice(2), 16) : Number(digits);
  // Beyond the safe range a number may be rounded to a neighbour and so name a different id; such
  // text is rejected.
  if (!Number.isSafeInteger(value)) return undefined;
  return negative ? -value : value;
}

/**
 * Ids start at 1, so '0' and '-3' count as no id.
 */
function parseId(text: string | undefined): number | undefined {
  const v = parseAnyInt(text);
  return v !== undefined && v >= 1 ? v : undefined;
}

/**
 * Unlike an id, a playback position may be 0, the very start.
 */
function parseNonNegativeInt(text: string | undefined): number | undefined {
  const v = parseAnyInt(text);
  return v !== undefined && v >= 0 ? v : undefined;
}

/**
 * Checks again what parseId already ensures for parsed text, because the constructor also takes
 * numbers directly. NaN fails the comparison too.
 */
const isId = (v: number | undefined): v is number => v !== undefined && v >= 1;

/**
 * Lets a data map hold numbers as well as strings: 12 becomes '12' and takes the same parsing
 * path.
 */
function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * A base address that cannot be parsed gives undefined, which makes fromUri turn down site links
 * instead of throwing.
 */
function hostOf(base: string): string | undefined {
  try {
    return new URL(base).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Splits before decoding, so an encoded slash cannot create a new segment: 'ab%2F..%2Fleave' stays
 * one segment, 'ab/../leave'. Empty parts are dropped, so doubled and trailing slashes do not
 * matter.
 */
function segmentsOf(path: string): string[] {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      // decodeURIComponent throws on a malformed escape such as '%zz'; the raw segment is kept
      // then.
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
}

/**
 * An immutable request: an action name plus the arguments it may need. The static factories parse
 * outside input into it, and the getters tell which request it is and whether its arguments
 * suffice. An instance can name an action without being usable: a chat link with a bad id gives
 * action 'open_chat' while isOpenChat is false. Callers should therefore test the getters, not the
 * action string.
 */
export class PushAction {
  readonly action: string;
  readonly chatId: number | undefined;
  readonly videoId: number | undefined;
  readonly movieId: number | undefined;
  readonly userId: number | undefined;
  readonly notificationId: number | undefined;
  readonly messageId: number | undefined;
  readonly shareHash: string | undefined;
  readonly watchCode: string | undefined;
  readonly resumePositionMs: number | undefined;
  readonly resumeQualityCeilingHeight: number | undefined;
  readonly focusComposer: boolean;

  constructor(fields: PushActionFields) {
    this.action = fields.action;
    this.chatId = fields.chatId;
    this.videoId = fields.videoId;
    this.movieId = fields.movieId;
    this.userId = fields.userId;
    this.notificationId = fields.notificationId;
    this.messageId = fields.messageId;
    this.shareHash = fields.shareHash;
    this.watchCode = fields.watchCode;
    this.resumePositionMs = fields.resumePositionMs;
    this.resumeQualityCeilingHeight = fields.resumeQualityCeilingHeight;
    this.focusComposer = fields.focusComposer ?? false;
    // readonly binds the type checker alone; freezing also holds at run time, and since the fields
    // are primitives, the key cannot change later.
    Object.freeze(this);
  }

  /** Two actions are the same request exactly when their keys are equal. */
  get key(): string {
    // An unset value becomes empty text but keeps its position, so chat 5 and video 5 give
    // different keys even under one action name.
    const text = (v: number | string | undefined) => (v === undefined ? '' : String(v));
    return [
      this.action,
      text(this.chatId),
      text(this.videoId),
      text(this.movieId),
      text(this.userId),
      text(this.notificationId),
      text(this.messageId),
      text(this.shareHash),
      text(this.watchCode),
      text(this.resumePositionMs),
      text(this.resumeQualityCeilingHeight),
      this.focusComposer ? 'reply' : '',
    ].join(':');
  }

  get isOpenChat(): boolean {
    return this.action === 'open_chat' && isId(this.chatId);
  }
  /**
   * Either identifier is enough, so a shared video can be opened by hash without knowing its id.
   */
  get isOpenVideo(): boolean {
    return this.action === 'open_video' && (isId(this.videoId) || !!this.shareHash);
  }
  get isOpenMovie(): boolean {
    return this.action === 'open_movie' && isId(this.movieId);
  }
  get isOpenProfile(): boolean {
    return this.action === 'open_profile' && isId(this.userId);
  }
  get isOpenWatch(): boolean {
    return this.action === 'open_watch' && !!this.watchCode;
  }
  /**
   * Stricter than isOpenVideo: the hash is validated again, a position is required, and a ceiling,
   * if given, must be at least 1. A position of 0 passes.
   */
  get isResumePlayback(): boolean {
    return (
      this.action === 'resume_playback' &&
      (isId(this.videoId) || normalizeShareHash(this.shareHash) !== undefined) &&
      this.resumePositionMs !== undefined &&
      this.resumePositionMs >= 0 &&
      (this.resumeQualityCeilingHeight === undefined || this.resumeQualityCeilingHeight >= 1)
    );
  }
  get isOpenNotifications(): boolean {
    return this.action === 'open_notifications';
  }
  get isOpenWatchLauncher(): boolean {
    return this.action === 'open_watch_launcher';
  }
  get isOpenAddVideo(): boolean {
    return this.action === 'open_add_video';
  }
  get isOpenContinueWatching(): boolean {
    return this.action === 'open_continue_watching';
  }
  get isOpenChats(): boolean {
    return this.action === 'open_chats';
  }

  /** From a push message's data map; none when nothing in it is routable. */
  static fromData(data: Readonly<Record<string, unknown>>): PushAction | undefined {
    const value = (key: string) => textOf(data[key]);
    // Picks the first key that is present, not the first with a usable value. With user_id '0' and
    // friend_user_id '9' it returns '0', which parseId then rejects.
    const first = (...keys: string[]) => {
      const key = keys.find((k) => data[k] !== undefined && data[k] !== null);
      return key === undefined ? undefined : value(key);
    };
    const type = (first('notification_type', 'type') ?? '').trim();
    let action = (value('action') ?? '').trim();
    // An explicit action wins; the message type is consulted when the action is missing or blank.
    // The type 'chat_message' becomes open_chat, and an unknown type leads to the notifications
    // screen.
    if (action === '') {
      if (type.startsWith('chat_')) action = 'open_chat';
      else if (type === 'video_imported') action = 'open_video';
      else if (type.startsWith('friend_')) action = 'open_profile';
      else action = 'open_notifications';
    }
    // Resume fields are read for this action alone, so a stray position in a chat message cannot
    // alter its key.
    const resume = action === 'resume_playback';
    // Push data accepts 'true' for either key, in any case and with spaces around it; '1' does not
    // count here, unlike reply in a link.
    const flag = (first('reply', 'focus_composer') ?? '').trim().toLowerCase();
    const result = new PushAction({
      action,
      chatId: parseId(value('chat_id')),
      videoId: parseId(value('video_id')),
      movieId: parseId(value('movie_id')),
      userId: parseId(first('user_id', 'from_user_id', 'friend_user_id')),
      notificationId: parseId(value('notification_id')),
      messageId: parseId(value('message_id')),
      shareHash: normalizeShareHash(value('share_hash')),
      resumePositionMs: resume ? parseNonNegativeInt(value('resume_position_ms')) : undefined,
      resumeQualityCeilingHeight: resume
        ? parseId(value('resume_quality_ceiling_height'))
        : undefined,
      focusComposer: flag === 'true',
    });
    // An action name that matches none of these getters, or one whose required arguments did not
    // parse, gives undefined.
    const routable =
      result.isOpenChat ||
      result.isOpenVideo ||
      result.isOpenMovie ||
      result.isOpenProfile ||
      result.isOpenNotifications ||
      result.isOpenWatchLauncher ||
      result.isOpenAddVideo ||
      result.isOpenContinueWatching ||
      result.isOpenChats ||
      result.isResumePlayback;
    return routable ? result : undefined;
  }

  static fromRemoteMessage(message: RemoteMessageLike): PushAction | undefined {
    return PushAction.fromData(message.data ?? {});
  }

  /** From a site link or a link of the app's own scheme; none for links of no known form. */
  static fromUri(
    link: string,
    webBaseUrl: string = buildConfig.webBaseUrl,
  ): PushAction | undefined {
    let url: URL;
    try {
      // The URL constructor throws on text that is not an absolute address, which the catch turns
      // into undefined.
      url = new URL(link.trim());
    } catch {
      return undefined;
    }
    const scheme = url.protocol.replace(/:$/, '').toLowerCase();
    const host = url.hostname.toLowerCase();
    // Passed on for chat links alone; the other forms ignore both parameters.
    const focusComposer =
      url.searchParams.get('reply') === '1' || url.searchParams.get('focus_composer') === 'true';

    if (scheme === 'http' || scheme === 'https') {
      const siteHost = hostOf(webBaseUrl);
      if (siteHost === undefined || siteHost === '') return undefined;
      if (host !== siteHost && host !== `www.${siteHost}`) return undefined;
      const segments = segmentsOf(url.pathname);
      // Lower-cased so that '/Watch/AB12' matches; the second segment keeps its case and is
      // normalized by whoever parses it.
      const head = segments[0]?.toLowerCase();
      const second = segments[1];
      // These forms need an argument. Without one, '/video' falls through to the notifications
      // check and ends as undefined.
      if (second !== undefined) {
        switch (head) {
          case 'video':
            // A malformed hash still produces an open_video action, but one whose isOpenVideo is
            // false.
            return new PushAction({ action: 'open_video', shareHash: normalizeShareHash(second) });
          case 'movie': {
            const movieId = parseId(second);
            return movieId === undefined
              ? undefined
              : new PushAction({ action: 'open_movie', movieId });
          }
          case 'chat':
            return new PushAction({ action: 'open_chat', chatId: parseId(second), focusComposer });
          case 'profile':
            return new PushAction({ action: 'open_profile', userId: parseId(second) });
          case 'watch':
            return watchAction(second);
        }
      }
      // Looks at the first segment alone, so '/notifications/extra' works as well.
      if (head === 'notifications') return new PushAction({ action: 'open_notifications' });
      return undefined;
    }

    if (scheme === 'movarnix') {
      // The app's scheme names its target in the host; the path carries the argument.
      const segments = segmentsOf(url.pathname);
      const arg = segments[0];
      // Targets that work without an argument come first, ahead of the check that demands one.
      // Apart from 'watch', they ignore any path, and 'watch' uses its absence to choose the
      // launcher.
      switch (host) {
        case 'add-video':
          return new PushAction({ action: 'open_add_video' });
        case 'continue':
          return new PushAction({ action: 'open_continue_watching' });
        case 'chats':
          return new PushAction({ action: 'open_chats' });
        case 'notifications':
          return new PushAction({ action: 'open_notifications' });
        case 'watch':
          return arg === undefined
            ? new PushAction({ action: 'open_watch_launcher' })
            : watchAction(arg);
      }
      if (arg === undefined) return undefined;
      switch (host) {
        case 'video':
          return new PushAction({ action: 'open_video', shareHash: normalizeShareHash(arg) });
        case 'movie': {
          const movieId = parseId(arg);
          return movieId === undefined
            ? undefined
            : new PushAction({ action: 'open_movie', movieId });
        }
        case 'chat':
          return new PushAction({ action: 'open_chat', chatId: parseId(arg), focusComposer });
        case 'profile':
          return new PushAction({ action: 'open_profile', userId: parseId(arg) });
      }
    }
    // Reached by other schemes, such as ftp, and by unknown hosts in the app's own scheme.
    return undefined;
  }

  /** A resume request for a snapshot still valid now; a resumed video always opens paused. */
  static fromPlaybackResumeSnapshot(
    snapshot: ResumeSnapshotLike,
    nowMs: number = Date.now(),
  ): PushAction | undefined {
    if (!snapshot.isValidAt(nowMs)) return undefined;
    const action = new PushAction({
      action: 'resume_playback',
      videoId: snapshot.videoId,
      shareHash: normalizeShareHash(snapshot.shareHash),
      resumePositionMs: snapshot.positionMs,
      resumeQualityCeilingHeight: snapshot.qualityCeilingHeight,
      focusComposer: false,
    });
    // A snapshot can be valid in time and still lack a usable target: a negative position or a
    // ceiling of 0 ends here as undefined.
    return action.isResumePlayback ? action : undefined;
  }
}

/** The cold-start resume action: only when nothing is pending yet. */
export function coldStartPlaybackResumeAction(
  pending: PushAction | undefined,
  snapshot: ResumeSnapshotLike | undefined,
  nowMs: number = Date.now(),
): PushAction | undefined {
  // A pending action takes precedence, so resuming cannot replace a request the user arrived with.
  if (pending !== undefined || snapshot === undefined) return undefined;
  return PushAction.fromPlaybackResumeSnapshot(snapshot, nowMs);
}
