// Videos of the local backend: the seed set, every user's watch positions and library, and the
// JSON forms the client reads.
import { createHash } from 'node:crypto';
import type { Store } from '../store';
import { isoTime } from '../store';

/** Which test rendition a stream plays. */
export type MediaKind = 'hls' | 'dash' | 'mp4';

/**
 * width and height describe what the client is told about the stream. For the adaptive streams
 * they are 1280 by 720 while media.height is null, because no single height is fixed.
 */
export interface StreamRecord {
  id: number;
  formatId: string;
  qualityLabel: string;
  ext: string | null;
  protocol: string | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  hasVideo: boolean;
  hasAudio: boolean;
  directAudio: boolean;
  isDefault: boolean;
  streamPath: string;
  media: { kind: MediaKind; height: number | null };
}

/**
 * Milliseconds, unlike the positions and durations elsewhere, which are in seconds.
 */
export interface SkipSegment {
  kind: 'intro' | 'recap' | 'credits';
  start_ms: number;
  end_ms: number;
}

export interface VideoRecord {
  id: number;
  shareHash: string;
  source: string;
  sourceUrl: string;
  webpageUrl: string;
  title: string;
  description: string | null;
  uploader: string | null;
  durationSec: number;
  createdAt: string;
  playbackMode: 'standard' | 'trailer';
  streams: StreamRecord[];
  skipSegments: SkipSegment[];
  /** Who imported it; null for the service's own videos. */
  ownerId: number | null;
  /** Offered to others as a recommendation. */
  recommendable: boolean;
  /** Made for a catalog source or trailer: playable, never listed in feeds. */
  unlisted: boolean;
}

/**
 * User and video are not part of the record; they form its key in the progress map.
 */
export interface ProgressRecord {
  positionSec: number;
  durationSec: number | null;
  isFinished: boolean;
  lastWatchedAt: string;
}

/** Length of the committed test clip every stream plays. */
export const MEDIA_DURATION_SEC = 6;

/**
 * The order sets the stream ids: 720 gets offset 3, 360 gets 4 and 240 gets 5.
 */
const HEIGHTS = [720, 360, 240] as const;

/** The five streams of a video: adaptive HLS, DASH and three progressive MP4 heights. */
export function streamsFor(videoId: number): StreamRecord[] {
  // Ten ids are set aside per video, so stream ids are unique across videos: video 7 has streams
  // 71 to 75. Adding streams must stay within that block.
  const base = videoId * 10;
  const common = { fps: 25, hasVideo: true, hasAudio: true, directAudio: true };
  // Widths follow from a 16:9 picture: 720 gives 1280, 360 gives 640, and 240 gives 426.67,
  // rounded to 427.
  const progressive = HEIGHTS.map((height, i): StreamRecord => ({
    ...common,
    id: base + 3 + i,
    formatId: `mp4-${height}p`,
    qualityLabel: `${height}p`,
    ext: 'mp4',
    protocol: 'https',
    width: Math.round((height * 16) / 9),
    height,
    isDefault: false,
    streamPath: `/media/mp4/${height}p.mp4`,
    media: { kind: 'mp4', height },
  }));
  // HLS comes first and is the only default stream.
  return [
    {
      ...common,
      id: base + 1,
      formatId: 'hls-auto',
      qualityLabel: 'Авто (HLS)',
      ext: 'mp4',
      protocol: 'm3u8_native',
      width: 1280,
      height: 720,
      isDefault: true,
      streamPath: '/media/hls/master.m3u8',
      media: { kind: 'hls', height: null },
    },
    {
      ...common,
      id: base + 2,
      formatId: 'dash-auto',
      qualityLabel: 'Авто (DASH)',
      ext: 'mp4',
      protocol: 'http_dash_segments',
      width: 1280,
      height: 720,
      isDefault: false,
      streamPath: '/media/dash/manifest.mpd',
      media: { kind: 'dash', height: null },
    },
    ...progressive,
  ];
}

interface SeedVideo {
  title: string;
  source: string;
  uploader: string;
  description: string;
  ageDays: number;
  skip?: SkipSegment[];
  /**
   * A username; reset() resolves it to an id and makes the video private to that user.
   */
  owner?: string;
}

/**
 * Both segments fit the six-second clip. Two seeds share this array and their records hold the
 * same reference, so it must not be changed through one video.
 */
const INTRO_AND_CREDITS: SkipSegment[] = [
  { kind: 'intro', start_ms: 0, end_ms: 1500 },
  { kind: 'credits', start_ms: 5000, end_ms: 6000 },
];

/**
 * Position is identity here: the first entry becomes video 1. Watch positions, libraries, seeded
 * messages, notifications and the seeded room refer to these numbers, so new entries belong at the
 * end.
 */
export const SEED_VIDEOS: readonly SeedVideo[] = [
  {
    title: 'Закат над Ладогой',
    source: 'vimeo',
    uploader: 'Северный свет',
    description: 'Тихий вечер на берегу озера: облака, волны и последние лучи солнца.',
    ageDays: 2,
    skip: INTRO_AND_CREDITS,
  },
  {
    title: 'Как сварить кофе в турке',
    source: 'youtube',
    uploader: 'Кофейная лаборатория',
    description: 'Помол, вода, огонь и терпение: пошаговый рецепт.',
    ageDays: 3,
  },
  {
    title: 'Горный поход: день первый',
    source: 'rutube',
    uploader: 'Тропы',
    description: 'Выходим на маршрут, ставим лагерь у ручья.',
    ageDays: 5,
    skip: [{ kind: 'recap', start_ms: 0, end_ms: 1200 }],
  },
  {
    title: 'Почему небо голубое',
    source: 'vk',
    uploader: 'Научпоп за пять минут',
    description: 'Рассеяние света простыми словами.',
    ageDays: 6,
  },
  {
    title: 'Джазовый вечер в клубе',
    source: 'dailymotion',
    uploader: 'Квартет «Ноль»',
    description: 'Живая запись концерта, первая часть.',
    ageDays: 8,
    skip: INTRO_AND_CREDITS,
  },
  {
    title: 'Яблочный пирог за 30 минут',
    source: 'youtube',
    uploader: 'Кухня без спешки',
    description: 'Самый простой пирог к чаю.',
    ageDays: 9,
  },
  {
    title: 'Обзор городского велосипеда',
    source: 'rutube',
    uploader: 'Колёса',
    description: 'Рама, передачи, тормоза: что важно в городе.',
    ageDays: 11,
  },
  {
    title: 'Ночной Петербург с высоты',
    source: 'vimeo',
    uploader: 'Северный свет',
    description: 'Мосты, огни и Нева, снято с крыши.',
    ageDays: 13,
  },
  {
    title: 'Шахматы: разбор партии',
    source: 'twitch',
    uploader: 'Шах и мат',
    description: 'Разбираем жертву ферзя в миттельшпиле.',
    ageDays: 15,
  },
  {
    title: 'Акварель для начинающих',
    source: 'vk',
    uploader: 'Мастерская Веры',
    description: 'Небо и вода в три слоя.',
    ageDays: 18,
  },
  {
    title: 'Утренняя зарядка за 10 минут',
    source: 'ok',
    uploader: 'Бодрое утро',
    description: 'Комплекс упражнений без инвентаря.',
    ageDays: 21,
  },
  {
    title: 'Дача: лето в кадре',
    source: 'google_drive',
    uploader: 'Дмитрий Орлов',
    description: 'Семейное видео.',
    ageDays: 25,
    owner: 'demo',
  },
];

/**
 * video is a 1-based position in SEED_VIDEOS, and hoursAgo counts back from the time of the reset.
 */
interface SeedProgress {
  video: number;
  positionSec: number;
  finished?: boolean;
  hoursAgo: number;
}

/** Per user: watch positions and library, by index into SEED_VIDEOS (1-based). */
export const SEED_WATCHING: Readonly<
  Record<string, { progress: SeedProgress[]; library: number[] }>
> = {
  demo: {
    progress: [
      { video: 1, positionSec: 3, hoursAgo: 2 },
      { video: 4, positionSec: 2, hoursAgo: 20 },
      { video: 9, positionSec: 6, finished: true, hoursAgo: 30 },
      { video: 5, positionSec: 1, hoursAgo: 50 },
    ],
    library: [12, 9, 4, 2, 1],
  },
  anna: {
    progress: [{ video: 2, positionSec: 4, hoursAgo: 5 }],
    library: [2, 6, 10],
  },
  boris: {
    progress: [{ video: 9, positionSec: 3, hoursAgo: 1 }],
    library: [9, 7],
  },
};

const RECOMMENDATION_REASONS = [
  'Популярно у друзей',
  'Похоже на то, что вы смотрели',
  'Новое от авторов, которых вы смотрите',
];

/** A share hash of 16 hexadecimal digits, derived from the id so seed links stay the same. */
export function shareHashFor(id: number, salt = ''): string {
  // The salt is the video's title when add() calls this, so renaming or moving a seed changes its
  // link. Sixteen hex digits are the first 64 bits of the digest.
  return createHash('sha256').update(`${salt}:${id}`).digest('hex').slice(0, 16);
}

/**
 * Holds the videos and what each user has done with them. Everything personal is keyed by user id
 * apart from the video record, so one record serves all users. Records and lists are returned as
 * stored, not copied.
 */
export class VideoState {
  readonly videos = new Map<number, VideoRecord>();
  /**
   * Keyed by "userId:videoId", which gives one position per user and video.
   */
  private readonly progress = new Map<string, ProgressRecord>();
  /**
   * Video ids, most recently added first.
   */
  private readonly libraries = new Map<number, number[]>();
  private readonly hiddenUploaders = new Map<number, Set<string>>();
  private readonly notInterested = new Map<number, Set<number>>();
  readonly events: Record<string, unknown>[] = [];
  private nextVideoId = 1;
  private nextRequest = 1;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /**
   * Restarting nextVideoId is what makes the 1-based seed numbers valid as ids. Videos are
   * therefore added before the watch data that points at them.
   */
  reset(): void {
    this.videos.clear();
    this.progress.clear();
    this.libraries.clear();
    this.hiddenUploaders.clear();
    this.notInterested.clear();
    // Emptied in place, because the field is readonly and others may hold the same array.
    this.events.length = 0;
    this.nextVideoId = 1;
    this.nextRequest = 1;
    const day = 24 * 3600 * 1000;
    for (const seed of SEED_VIDEOS) {
      // A seed with a known owner gets that user's id and is not recommendable, so listed() shows
      // it to its owner alone.
      const owner = seed.owner ? this.store.findUserByUsername(seed.owner) : undefined;
      this.add({
        title: seed.title,
        source: seed.source,
        uploader: seed.uploader,
        description: seed.description,
        createdAt: isoTime(this.now() - seed.ageDays * day),
        skipSegments: seed.skip ?? [],
        ownerId: owner?.id ?? null,
        recommendable: owner === undefined,
      });
    }
    for (const [username, plan] of Object.entries(SEED_WATCHING)) {
      const user = this.store.findUserByUsername(username);
      // Watch data for a user missing from the store is skipped without failing the reset.
      if (!user) continue;
      for (const p of plan.progress) {
        this.progress.set(`${user.id}:${p.video}`, {
          positionSec: p.positionSec,
          durationSec: MEDIA_DURATION_SEC,
          isFinished: p.finished ?? false,
          lastWatchedAt: isoTime(this.now() - p.hoursAgo * 3600 * 1000),
        });
      }
      // Copied, since library() hands out the stored list and an edit to it would otherwise alter
      // the seed and survive a reset.
      this.libraries.set(user.id, [...plan.library]);
    }
  }

  add(input: {
    title: string;
    source: string;
    uploader: string | null;
    description: string | null;
    createdAt?: string;
    sourceUrl?: string;
    skipSegments?: SkipSegment[];
    ownerId?: number | null;
    recommendable?: boolean;
    unlisted?: boolean;
    playbackMode?: 'standard' | 'trailer';
  }): VideoRecord {
    // Taken first, because both the share hash and the stream ids derive from it.
    const id = this.nextVideoId++;
    const shareHash = shareHashFor(id, input.title);
    // Left-out options give a listed, recommendable video without an owner. Both URLs get the same
    // value, the given source address or one built from the share hash.
    const record: VideoRecord = {
      id,
      shareHash,
      source: input.source,
      sourceUrl: input.sourceUrl ?? `https://${input.source}.example/watch/${shareHash}`,
      webpageUrl: input.sourceUrl ?? `https://${input.source}.example/watch/${shareHash}`,
      title: input.title,
      description: input.description,
      uploader: input.uploader,
      durationSec: MEDIA_DURATION_SEC,
      createdAt: input.createdAt ?? isoTime(this.now()),
      playbackMode: input.playbackMode ?? 'standard',
      streams: streamsFor(id),
      skipSegments: input.skipSegments ?? [],
      ownerId: input.ownerId ?? null,
      recommendable: input.recommendable ?? true,
      unlisted: input.unlisted ?? false,
    };
    this.videos.set(id, record);
    return record;
  }

  get(id: number): VideoRecord | undefined {
    return this.videos.get(id);
  }

  /**
   * Also finds unlisted and privately owned videos; deciding who may see them is up to the caller.
   */
  byShareHash(hash: string): VideoRecord | undefined {
    return [...this.videos.values()].find((v) => v.shareHash === hash);
  }

  /** The stream of a video by its id, for the stream and playback-address routes. */
  stream(videoId: number, streamId: number): StreamRecord | undefined {
    // The search stays within the given video, so stream 21 asked for under video 1 gives
    // undefined even though video 2 has it.
    return this.videos.get(videoId)?.streams.find((s) => s.id === streamId);
  }

  progressOf(userId: number, videoId: number): ProgressRecord | undefined {
    return this.progress.get(`${userId}:${videoId}`);
  }

  /**
   * Replaces the earlier record completely. A finished video watched again from the start
   * therefore becomes unfinished, and can return to the recommendations.
   */
  saveProgress(
    userId: number,
    videoId: number,
    positionSec: number,
    durationSec: number | null,
    isFinished: boolean,
  ): ProgressRecord {
    const video = this.videos.get(videoId);
    // The reported duration wins over the stored one. A reported 0 is kept, as ?? replaces only
    // null and undefined, and then the "at least 1" test below stops position 0 from counting as
    // finished.
    const duration = durationSec ?? video?.durationSec ?? null;
    // Whole seconds, never negative: 3.9 becomes 3 and -1 becomes 0. For the six-second clip the
    // finish mark is floor(5.7) = 5, so a report of 5.2 finishes the video and 4.9 does not.
    const position = Math.max(0, Math.floor(positionSec));
    // The server marks a video finished near its end, as the client does.
    const finished =
      isFinished || (duration !== null && duration >= 1 && position >= Math.floor(duration * 0.95));
    const record: ProgressRecord = {
      positionSec: position,
      durationSec: duration,
      isFinished: finished,
      lastWatchedAt: isoTime(this.now()),
    };
    this.progress.set(`${userId}:${videoId}`, record);
    return record;
  }

  /**
   * The first call stores an empty list, so later calls return the same array and a caller's edits
   * to it persist.
   */
  library(userId: number): number[] {
    let list = this.libraries.get(userId);
    if (!list) this.libraries.set(userId, (list = []));
    return list;
  }

  addToLibrary(userId: number, videoId: number): void {
    // Removing the id first avoids a duplicate and moves a known video to the front: adding 4 to
    // [12, 9, 4] gives [4, 12, 9]. The list is replaced, so an array fetched earlier no longer
    // follows the library.
    const list = this.library(userId).filter((id) => id !== videoId);
    list.unshift(videoId);
    this.libraries.set(userId, list);
  }

  /**
   * The exact uploader name is stored, so hiding affects all videos carrying that name, whatever
   * their source. Hiding the same one twice has no further effect.
   */
  hideUploader(userId: number, uploader: string): void {
    let set = this.hiddenUploaders.get(userId);
    if (!set) this.hiddenUploaders.set(userId, (set = new Set()));
    set.add(uploader);
  }

  markNotInterested(userId: number, videoId: number): void {
    let set = this.notInterested.get(userId);
    if (!set) this.notInterested.set(userId, (set = new Set()));
    set.add(videoId);
  }

  /** What a user sees: listed videos, their own imports included. */
  listed(userId: number): VideoRecord[] {
    // Someone else's import appears only if it is recommendable. An unlisted video is left out
    // even for its owner.
    return [...this.videos.values()].filter(
      (v) => !v.unlisted && (v.ownerId === null || v.ownerId === userId || v.recommendable),
    );
  }

  /**
   * Unique between resets only: numbering starts again at "rec-1".
   */
  newRequestId(): string {
    return `rec-${this.nextRequest++}`;
  }

  /** Recommendations for a user: not finished, not hidden, not the current video. */
  recommendations(userId: number, exceptId = 0, limit = 20): VideoRecord[] {
    // The fallback sets are not stored, so reading recommendations leaves the state unchanged. The
    // default exceptId of 0 excludes nothing, as ids start at 1. Results keep the order in which
    // videos were added, and the limit applies after filtering. Freshly seeded, "demo" gets ten:
    // of twelve videos, 9 is finished and 12 is their own.
    const hidden = this.hiddenUploaders.get(userId) ?? new Set<string>();
    const skipped = this.notInterested.get(userId) ?? new Set<number>();
    return this.listed(userId)
      .filter(
        (v) =>
          v.id !== exceptId &&
          v.recommendable &&
          v.ownerId !== userId &&
          !skipped.has(v.id) &&
          !(v.uploader !== null && hidden.has(v.uploader)) &&
          !this.progressOf(userId, v.id)?.isFinished,
      )
      .slice(0, limit);
  }

  reasonFor(video: VideoRecord): string {
    // Depends on the id alone, so a video keeps its reason for every user: video 3 gives index 0,
    // video 4 gives index 1.
    return RECOMMENDATION_REASONS[video.id % RECOMMENDATION_REASONS.length];
  }
}

const states = new WeakMap<Store, VideoState>();

/** The one video state of a backend; seeded at once and again after every reset. */
export function videoState(store: Store): VideoState {
  let state = states.get(store);
  if (!state) {
    // The clock is passed as a bare function and later called on this object, so it must not rely
    // on "this" being the store.
    const made = new VideoState(store, store.now);
    state = made;
    states.set(store, made);
    // The callback registered below covers later resets only, so the first seeding is done here.
    made.reset();
    store.onReset(() => made.reset());
  }
  return state;
}
