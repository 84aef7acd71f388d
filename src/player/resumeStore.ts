// The one remembered playback, so the app can continue it after a cold start or from the notification.
import {
  type JsonObject,
  isJsonObject,
  parseJson,
  readBool,
  readInt,
  readOptInt,
  readText,
} from '../models/json';
import { type KeyValueStore, KeyValueTypeMismatch } from '../platform/keyValueStore';

export const PLAYBACK_RESUME_KEY = 'movarnix_playback_resume_v1';

const SHARE_HASH = /^[a-f0-9]{8,64}$/;
const MAX_AHEAD_MS = 300_000;
const MAX_AGE_MS = 604_800_000;

export class PlaybackResumeSnapshot {
  constructor(
    readonly videoId: number,
    readonly shareHash: string,
    readonly positionMs: number,
    readonly qualityCeilingHeight: number | undefined,
    readonly wantsToPlay: boolean,
    readonly updatedAtMs: number,
  ) {}

  static fromJson(obj: JsonObject): PlaybackResumeSnapshot {
    return new PlaybackResumeSnapshot(
      readInt(obj, 'video_id'),
      readText(obj, 'share_hash'),
      readInt(obj, 'position_ms', -1),
      readOptInt(obj, 'quality_ceiling_height'),
      readBool(obj, 'wants_to_play'),
      readInt(obj, 'updated_at_ms'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      video_id: this.videoId,
      share_hash: this.shareHash,
      position_ms: this.positionMs,
      quality_ceiling_height: this.qualityCeilingHeight ?? null,
      wants_to_play: this.wantsToPlay,
      updated_at_ms: this.updatedAtMs,
    };
  }

  /** Written at most 5 minutes ahead and at most 7 days ago, for a real video. */
  isValidAt(nowMs: number): boolean {
    const age = Math.floor(nowMs) - this.updatedAtMs;
    return (
      this.videoId > 0 &&
      SHARE_HASH.test(this.shareHash) &&
      this.positionMs >= 0 &&
      (this.qualityCeilingHeight === undefined || this.qualityCeilingHeight > 0) &&
      age >= -MAX_AHEAD_MS &&
      age < MAX_AGE_MS + 1
    );
  }

  equals(other: PlaybackResumeSnapshot): boolean {
    return (
      this.videoId === other.videoId &&
      this.shareHash === other.shareHash &&
      this.positionMs === other.positionMs &&
      this.qualityCeilingHeight === other.qualityCeilingHeight &&
      this.wantsToPlay === other.wantsToPlay &&
      this.updatedAtMs === other.updatedAtMs
    );
  }
}

export const PlaybackResumeStore = {
  /** An invalid snapshot also erases an older valid one. */
  async save(
    store: KeyValueStore,
    snapshot: PlaybackResumeSnapshot,
    nowMs = Date.now(),
  ): Promise<void> {
    if (snapshot.isValidAt(nowMs))
      await store.setString(PLAYBACK_RESUME_KEY, JSON.stringify(snapshot.toJson()));
    else await store.remove(PLAYBACK_RESUME_KEY);
  },

  /** Never fails on what it reads: anything unreadable, invalid or too old is removed and answers none. */
  async load(
    store: KeyValueStore,
    nowMs = Date.now(),
  ): Promise<PlaybackResumeSnapshot | undefined> {
    let text: string | undefined;
    try {
      text = store.getString(PLAYBACK_RESUME_KEY);
    } catch (error) {
      // A value of another type under our key is damage, not a store failure.
      if (!(error instanceof KeyValueTypeMismatch)) throw error;
      await store.remove(PLAYBACK_RESUME_KEY);
      return undefined;
    }
    if (text === undefined || text === '') return undefined;
    let snapshot: PlaybackResumeSnapshot | undefined;
    try {
      const value = parseJson(text);
      if (isJsonObject(value)) snapshot = PlaybackResumeSnapshot.fromJson(value);
    } catch {
      snapshot = undefined;
    }
    if (snapshot === undefined || !snapshot.isValidAt(nowMs)) {
      await store.remove(PLAYBACK_RESUME_KEY);
      return undefined;
    }
    return snapshot;
  },

  clear(store: KeyValueStore): Promise<void> {
    return store.remove(PLAYBACK_RESUME_KEY);
  },
};
