// Videos and playback as the backend sends them, and the JSON forms the offline cache keeps.
import { type Fields, frozen } from './fields';
import {
  type JsonObject,
  JsonFormatError,
  isJsonInteger,
  isJsonObject,
  readBool,
  readInt,
  readIsoDateTime,
  readList,
  readObjectList,
  readOptInt,
  readOptReal,
  readOptText,
  readText,
} from './json';

/**
 * The value object and the union type share one name, so the same import serves both as a constant
 * and as a type. The strings are also the JSON form: toJson writes them unchanged, so changing one
 * changes the stored data.
 */
export const VideoPlaybackMode = { standard: 'standard', trailer: 'trailer' } as const;
export type VideoPlaybackMode = (typeof VideoPlaybackMode)[keyof typeof VideoPlaybackMode];

/** Exactly "trailer" is trailer; anything else, of any type, is standard and never fails. */
export function videoPlaybackModeFromJson(value: unknown): VideoPlaybackMode {
  return value === 'trailer' ? VideoPlaybackMode.trailer : VideoPlaybackMode.standard;
}

/**
 * A video together with the viewer's progress on it. The snake_case keys are spelled out
 * separately in fromJson and toJson, so a new field has to be added in both, and in the
 * constructor, or it is lost on the way through the cache.
 */
export class VideoItem {
  readonly id: number;
  readonly shareHash: string;
  readonly source: string;
  readonly sourceUrl: string;
  readonly webpageUrl: string;
  readonly title: string;
  readonly description: string | undefined;
  readonly uploader: string | undefined;
  readonly durationSec: number;
  readonly thumbnailUrl: string | undefined;
  readonly createdAt: string;
  readonly progressSec: number;
  readonly isFinished: boolean;
  readonly lastWatchedAt: string | undefined;
  readonly recommendationReason: string | undefined;
  readonly recommendationRequestId: string | undefined;
  readonly playbackMode: VideoPlaybackMode;

  /**
   * Copies the fields without checking them; type checks on incoming data happen in fromJson.
   */
  constructor(f: Fields<VideoItem>) {
    this.id = f.id;
    this.shareHash = f.shareHash;
    this.source = f.source;
    this.sourceUrl = f.sourceUrl;
    this.webpageUrl = f.webpageUrl;
    this.title = f.title;
    this.description = f.description;
    this.uploader = f.uploader;
    this.durationSec = f.durationSec;
    this.thumbnailUrl = f.thumbnailUrl;
    this.createdAt = f.createdAt;
    this.progressSec = f.progressSec;
    this.isFinished = f.isFinished;
    this.lastWatchedAt = f.lastWatchedAt;
    this.recommendationReason = f.recommendationReason;
    this.recommendationRequestId = f.recommendationRequestId;
    this.playbackMode = f.playbackMode;
  }

  /**
   * Keys are read in the order written, so the first bad one decides the error. The playback mode
   * goes through its own reader and therefore cannot fail the video. VideoFeed passes this method
   * to readList detached from the class, so the body must keep naming VideoItem instead of using
   * this. Both timestamps stay as the text received, with no date check.
   */
  static fromJson(obj: JsonObject): VideoItem {
    return new VideoItem({
      id: readInt(obj, 'id'),
      shareHash: readText(obj, 'share_hash'),
      source: readText(obj, 'source'),
      sourceUrl: readText(obj, 'source_url'),
      webpageUrl: readText(obj, 'webpage_url'),
      title: readText(obj, 'title'),
      description: readOptText(obj, 'description'),
      uploader: readOptText(obj, 'uploader'),
      durationSec: readInt(obj, 'duration_sec'),
      thumbnailUrl: readOptText(obj, 'thumbnail_url'),
      createdAt: readText(obj, 'created_at'),
      progressSec: readInt(obj, 'progress_sec'),
      isFinished: readBool(obj, 'is_finished'),
      lastWatchedAt: readOptText(obj, 'last_watched_at'),
      recommendationReason: readOptText(obj, 'recommendation_reason'),
      recommendationRequestId: readOptText(obj, 'recommendation_request_id'),
      playbackMode: videoPlaybackModeFromJson(obj['playback_mode']),
    });
  }

  /**
   * Absent optional fields are written as null, because JSON.stringify drops properties that are
   * undefined: a video without an uploader still gets the key, as "uploader": null.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      share_hash: this.shareHash,
      source: this.source,
      source_url: this.sourceUrl,
      webpage_url: this.webpageUrl,
      title: this.title,
      description: this.description ?? null,
      uploader: this.uploader ?? null,
      duration_sec: this.durationSec,
      thumbnail_url: this.thumbnailUrl ?? null,
      created_at: this.createdAt,
      progress_sec: this.progressSec,
      is_finished: this.isFinished,
      last_watched_at: this.lastWatchedAt ?? null,
      recommendation_reason: this.recommendationReason ?? null,
      recommendation_request_id: this.recommendationRequestId ?? null,
      playback_mode: this.playbackMode,
    };
  }
}

/**
 * One playable format of a video. Audio and video presence are separate flags.
 */
export class VideoStream {
  readonly id: number;
  readonly formatId: string;
  readonly qualityLabel: string;
  readonly ext: string | undefined;
  readonly protocol: string | undefined;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly fps: number | undefined;
  readonly hasVideo: boolean;
  readonly hasAudio: boolean;
  readonly directAudio: boolean;
  readonly isDefault: boolean;
  readonly streamPath: string;

  constructor(f: Fields<VideoStream>) {
    this.id = f.id;
    this.formatId = f.formatId;
    this.qualityLabel = f.qualityLabel;
    this.ext = f.ext;
    this.protocol = f.protocol;
    this.width = f.width;
    this.height = f.height;
    this.fps = f.fps;
    this.hasVideo = f.hasVideo;
    this.hasAudio = f.hasAudio;
    this.directAudio = f.directAudio;
    this.isDefault = f.isDefault;
    this.streamPath = f.streamPath;
  }

  /**
   * The frame rate is read as a real number, while width and height are read as integers.
   * VideoDetail and WatchRoom hand this method to readList without its class, so it must not rely
   * on this.
   */
  static fromJson(obj: JsonObject): VideoStream {
    return new VideoStream({
      id: readInt(obj, 'id'),
      formatId: readText(obj, 'format_id'),
      qualityLabel: readText(obj, 'quality_label'),
      ext: readOptText(obj, 'ext'),
      protocol: readOptText(obj, 'protocol'),
      width: readOptInt(obj, 'width'),
      height: readOptInt(obj, 'height'),
      fps: readOptReal(obj, 'fps'),
      hasVideo: readBool(obj, 'has_video'),
      hasAudio: readBool(obj, 'has_audio'),
      directAudio: readBool(obj, 'direct_audio'),
      isDefault: readBool(obj, 'is_default'),
      streamPath: readText(obj, 'stream_path'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      format_id: this.formatId,
      quality_label: this.qualityLabel,
      ext: this.ext ?? null,
      protocol: this.protocol ?? null,
      width: this.width ?? null,
      height: this.height ?? null,
      fps: this.fps ?? null,
      has_video: this.hasVideo,
      has_audio: this.hasAudio,
      direct_audio: this.directAudio,
      is_default: this.isDefault,
      stream_path: this.streamPath,
    };
  }
}

export const VideoSkipSegmentKind = { intro: 'intro', recap: 'recap', credits: 'credits' } as const;
export type VideoSkipSegmentKind = (typeof VideoSkipSegmentKind)[keyof typeof VideoSkipSegmentKind];
/**
 * Serves both as the list of accepted kinds and as the sort rank used by compare. The type
 * annotation rejects an unknown entry but does not notice a missing one, so a new kind must be
 * added here by hand or tryFromJson will drop its segments.
 */
const SKIP_KINDS: readonly VideoSkipSegmentKind[] = ['intro', 'recap', 'credits'];

/**
 * A span of the video in milliseconds. The constructor does not check the range; that rule is held
 * by tryFromJson, so code that builds a segment directly must keep start below end itself.
 */
export class VideoSkipSegment {
  constructor(
    readonly kind: VideoSkipSegmentKind,
    readonly startMs: number,
    readonly endMs: number,
  ) {}

  /** A segment only when the kind is known, both ends are JSON integers and 0 <= start < end. */
  static tryFromJson(value: unknown): VideoSkipSegment | undefined {
    if (!isJsonObject(value)) return undefined;
    const kind = value['kind'];
    const start = value['start_ms'];
    const end = value['end_ms'];
    // The list is widened to plain strings because includes on the narrower type would not accept
    // an arbitrary string. This check is what justifies the cast to the kind type below.
    if (typeof kind !== 'string' || !(SKIP_KINDS as readonly string[]).includes(kind)) {
      return undefined;
    }
    // The integer checks come first so that the comparisons work on numbers. The end needs no sign
    // check of its own, since it must exceed a start that is at least 0. For example, 0 to 90000
    // passes, while 5000 to 5000 is refused as empty.
    if (!isJsonInteger(start) || !isJsonInteger(end) || start < 0 || start >= end) return undefined;
    return new VideoSkipSegment(kind as VideoSkipSegmentKind, start, end);
  }

  /**
   * Compares by value, since two segments read from the same JSON are different objects and ===
   * would tell them apart.
   */
  equals(other: VideoSkipSegment): boolean {
    return this.kind === other.kind && this.startMs === other.startMs && this.endMs === other.endMs;
  }

  /** By start, then end, then kind in member order. */
  static compare(a: VideoSkipSegment, b: VideoSkipSegment): number {
    // A difference of 0 is falsy, so each tie falls through to the next comparison. Recap and
    // intro both at 0 to 30000 give 0, 0, then 1 - 0 = 1, which puts the intro first.
    return (
      a.startMs - b.startMs ||
      a.endMs - b.endMs ||
      SKIP_KINDS.indexOf(a.kind) - SKIP_KINDS.indexOf(b.kind)
    );
  }

  toJson(): Record<string, unknown> {
    return { kind: this.kind, start_ms: this.startMs, end_ms: this.endMs };
  }
}

/**
 * A video with its streams and skippable parts. In JSON the video's own keys lie at the top level
 * beside the two lists, not under a key of their own.
 */
export class VideoDetail {
  readonly item: VideoItem;
  readonly streams: readonly VideoStream[];
  readonly skipSegments: readonly VideoSkipSegment[];

  constructor(f: Fields<VideoDetail>) {
    this.item = f.item;
    this.streams = f.streams;
    this.skipSegments = f.skipSegments;
  }

  static fromJson(obj: JsonObject): VideoDetail {
    // Streams are read before the video's keys, so a bad stream entry is the error reported even
    // when the video is bad as well.
    const streams = frozen(readList(obj, 'streams', VideoStream.fromJson));
    const segments: VideoSkipSegment[] = [];
    // Skip segments are treated more leniently than streams: an entry that tryFromJson refuses is
    // left out and the video still loads.
    for (const entry of readObjectList(obj, 'skip_segments')) {
      const segment = VideoSkipSegment.tryFromJson(entry);
      if (segment !== undefined) segments.push(segment);
    }
    // Sorting works in place, so it has to happen before the list is passed to frozen. Afterwards
    // the order no longer depends on the backend; equal segments are kept side by side.
    segments.sort(VideoSkipSegment.compare);
    return new VideoDetail({
      item: VideoItem.fromJson(obj),
      streams,
      skipSegments: frozen(segments),
    });
  }

  toJson(): Record<string, unknown> {
    // The item is spread flat so that fromJson can read the video and both lists back from one
    // object.
    return {
      ...this.item.toJson(),
      streams: this.streams.map((s) => s.toJson()),
      skip_segments: this.skipSegments.map((s) => s.toJson()),
    };
  }
}

export class VideoFeed {
  readonly continueWatching: readonly VideoItem[];
  readonly recent: readonly VideoItem[];
  readonly recommended: readonly VideoItem[];

  constructor(f: Fields<VideoFeed>) {
    this.continueWatching = f.continueWatching;
    this.recent = f.recent;
    this.recommended = f.recommended;
  }

  /**
   * The lists are read strictly and in this order, so one unreadable video fails the whole feed. A
   * video listed twice becomes two separate objects.
   */
  static fromJson(obj: JsonObject): VideoFeed {
    return new VideoFeed({
      continueWatching: frozen(readList(obj, 'continue_watching', VideoItem.fromJson)),
      recent: frozen(readList(obj, 'recent', VideoItem.fromJson)),
      recommended: frozen(readList(obj, 'recommended', VideoItem.fromJson)),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      continue_watching: this.continueWatching.map((v) => v.toJson()),
      recent: this.recent.map((v) => v.toJson()),
      recommended: this.recommended.map((v) => v.toJson()),
    };
  }
}

/**
 * The progress part of a video on its own. Unlike in VideoItem, the id comes from video_id and the
 * last-watched time is a plain text, not an optional one.
 */
export class VideoProgress {
  readonly videoId: number;
  readonly progressSec: number;
  readonly isFinished: boolean;
  readonly lastWatchedAt: string;

  constructor(f: Fields<VideoProgress>) {
    this.videoId = f.videoId;
    this.progressSec = f.progressSec;
    this.isFinished = f.isFinished;
    this.lastWatchedAt = f.lastWatchedAt;
  }

  static fromJson(obj: JsonObject): VideoProgress {
    return new VideoProgress({
      videoId: readInt(obj, 'video_id'),
      progressSec: readInt(obj, 'progress_sec'),
      isFinished: readBool(obj, 'is_finished'),
      lastWatchedAt: readText(obj, 'last_watched_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      video_id: this.videoId,
      progress_sec: this.progressSec,
      is_finished: this.isFinished,
      last_watched_at: this.lastWatchedAt,
    };
  }
}

// RFC 3986 characters, percent escapes, and (as browsers accept them) non-ASCII letters.
const URI_TEXT = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2}|[\u0080-\uffff])*$/;
const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** An address text: absolute (the URL parser must accept it) or a relative reference. */
function isValidUri(text: string): boolean {
  if (!URI_TEXT.test(text)) return false;
  // URL.canParse without a base refuses relative references, so they are accepted on their
  // characters alone.
  if (!URI_SCHEME.test(text)) return true;
  return URL.canParse(text);
}

export class VideoPlaybackUrl {
  readonly url: string;
  readonly expiresAt: Date;
  readonly mode: string;

  constructor(f: Fields<VideoPlaybackUrl>) {
    this.url = f.url;
    this.expiresAt = f.expiresAt;
    this.mode = f.mode;
  }

  /**
   * The address is checked first, so a bad one is reported ahead of a bad expiry. An empty address
   * is let through, and callers must be ready for it. The expiry becomes a Date here, unlike the
   * timestamps kept as text in the other models.
   */
  static fromJson(obj: JsonObject): VideoPlaybackUrl {
    const url = readText(obj, 'url');
    if (url !== '' && !isValidUri(url)) {
      throw new JsonFormatError(`"url" is not a valid address: ${JSON.stringify(url)}`);
    }
    const expiresAt = readIsoDateTime(obj, 'expires_at');
    const mode = readText(obj, 'mode');
    readBool(obj, 'cacheable'); // checked, not kept
    return new VideoPlaybackUrl({ url, expiresAt, mode });
  }
}

export class VideoPlaybackTicket {
  constructor(readonly token: string) {}

  /**
   * The lifetime must be readable but is dropped, so a holder cannot tell from this object when
   * the token runs out.
   */
  static fromJson(obj: JsonObject): VideoPlaybackTicket {
    const token = readText(obj, 'token');
    readInt(obj, 'expires_in'); // checked, not kept
    return new VideoPlaybackTicket(token);
  }
}

export class VideoImportPreview {
  readonly source: string;
  readonly sourceUrl: string;
  readonly title: string;
  readonly uploader: string | undefined;
  readonly durationSec: number;
  readonly thumbnailUrl: string | undefined;

  constructor(f: Fields<VideoImportPreview>) {
    this.source = f.source;
    this.sourceUrl = f.sourceUrl;
    this.title = f.title;
    this.uploader = f.uploader;
    this.durationSec = f.durationSec;
    this.thumbnailUrl = f.thumbnailUrl;
  }

  /**
   * The leading keys are read into locals so that the two discarded checks run in their place
   * among them; the first bad key decides the error.
   */
  static fromJson(obj: JsonObject): VideoImportPreview {
    const source = readText(obj, 'source');
    const sourceUrl = readText(obj, 'source_url');
    readText(obj, 'webpage_url'); // checked, not kept
    const title = readText(obj, 'title');
    readOptText(obj, 'description'); // checked, not kept
    return new VideoImportPreview({
      source,
      sourceUrl,
      title,
      uploader: readOptText(obj, 'uploader'),
      durationSec: readInt(obj, 'duration_sec'),
      thumbnailUrl: readOptText(obj, 'thumbnail_url'),
    });
  }
}

/**
 * Expects a whole number of 0 or more, which formatDurationCompact ensures. Numbers of three
 * digits are not cut: 100 stays "100".
 */
function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** MM:SS below one hour, HH:MM:SS from one hour on; negative counts as 0. */
export function formatDurationCompact(totalSeconds: number): string {
  // NaN and infinity become 0 too. Fractions are cut, not rounded, so 59.9 shows as 00:59.
  const total = Number.isFinite(totalSeconds) && totalSeconds > 0 ? Math.trunc(totalSeconds) : 0;
  const hours = Math.trunc(total / 3600);
  // For 3725 seconds, hours is 1, the remainder 125 gives 2 minutes, and 3725 % 60 gives 5
  // seconds: "01:02:05".
  const minutes = Math.trunc((total % 3600) / 60);
  const seconds = total % 60;
  const tail = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  // 3599 gives "59:59" and 3600 gives "01:00:00". Hours are not wrapped into days, so 360000 gives
  // "100:00:00".
  return hours > 0 ? `${twoDigits(hours)}:${tail}` : tail;
}
