// Per-user offline copies of what the backend last returned, as JSON texts in the key-value store.
//
// Writes are best effort: a store that refuses one makes the save answer false instead of failing,
// so the fresh answer that was being stored still reaches the screen. A damaged stored record reads
// as absent (and is removed) instead of breaking the screen that reads it.
import { type Clock, systemClock } from '../platform/clock';
import { type KeyValueStore, KeyValueTypeMismatch } from '../platform/keyValueStore';
import type { Fields } from '../models/fields';
import {
  type JsonObject,
  isJsonObject,
  parseJson,
  readBool,
  readInt,
  readList,
  readOptInt,
  readText,
  tryRead,
} from '../models/json';
import { ChatItem, ChatMessagesPayload } from '../models/social';
import { VideoDetail, VideoFeed, VideoItem } from '../models/video';

/** The signed-in user's id; absent (nobody signed in) counts as 0. */
export type CacheUserId = number | null | undefined;

export const CHAT_MESSAGES_CACHE_LIMIT = 160;

/** "movarnix_cache_u" and the user id; every cache key is this followed by "_…". */
export function cacheKeyPrefix(userId: CacheUserId): string {
  return `movarnix_cache_u${userId ?? 0}`;
}

/** The user's cache keys: the prefix followed by "_" (user 12's keys are not user 1's). */
export function userCacheKeys(store: KeyValueStore, userId: CacheUserId): string[] {
  const start = `${cacheKeyPrefix(userId)}_`;
  return store.keys().filter((k) => k.startsWith(start));
}

/** The stored text, or undefined when absent or not a text (a foreign value counts as damage). */
export function storedText(store: KeyValueStore, key: string): string | undefined {
  try {
    return store.getString(key);
  } catch (e) {
    if (e instanceof KeyValueTypeMismatch) return undefined;
    throw e;
  }
}

export function warnCacheWriteFailed(key: string, error: unknown): void {
  console.warn(`Offline cache: could not write "${key}":`, error);
}

export class LocalVideoProgress {
  readonly videoId: number;
  readonly positionSec: number;
  readonly durationSec: number | undefined;
  readonly isFinished: boolean;
  readonly updatedAt: string;

  constructor(f: Fields<LocalVideoProgress>) {
    this.videoId = f.videoId;
    this.positionSec = f.positionSec;
    this.durationSec = f.durationSec;
    this.isFinished = f.isFinished;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(obj: JsonObject): LocalVideoProgress {
    return new LocalVideoProgress({
      videoId: readInt(obj, 'video_id'),
      positionSec: readInt(obj, 'position_sec'),
      durationSec: readOptInt(obj, 'duration_sec'),
      isFinished: readBool(obj, 'is_finished'),
      updatedAt: readText(obj, 'updated_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      video_id: this.videoId,
      position_sec: this.positionSec,
      duration_sec: this.durationSec ?? null,
      is_finished: this.isFinished,
      updated_at: this.updatedAt,
    };
  }
}

export class LocalCacheStats {
  constructor(
    readonly entryCount: number,
    /** UTF-16 code units of the stored texts. */
    readonly characterCount: number,
    readonly videoDetailCount: number,
    readonly chatThreadCount: number,
    readonly progressCount: number,
  ) {}
}

export class LocalCache {
  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock = systemClock,
  ) {}

  private feedKey(userId: CacheUserId): string {
    return `${cacheKeyPrefix(userId)}_video_feed`;
  }
  private libraryKey(userId: CacheUserId): string {
    return `${cacheKeyPrefix(userId)}_video_library`;
  }
  private chatsKey(userId: CacheUserId): string {
    return `${cacheKeyPrefix(userId)}_chats`;
  }
  private videoKey(userId: CacheUserId, videoId: number): string {
    return `${cacheKeyPrefix(userId)}_video_detail_${videoId}`;
  }
  private progressKey(userId: CacheUserId, videoId: number): string {
    return `${cacheKeyPrefix(userId)}_video_progress_${videoId}`;
  }
  private chatMessagesKey(userId: CacheUserId, chatId: number): string {
    return `${cacheKeyPrefix(userId)}_chat_messages_${chatId}`;
  }

  saveVideoFeed(userId: CacheUserId, feed: VideoFeed): Promise<boolean> {
    return this.write(this.feedKey(userId), feed.toJson());
  }

  readVideoFeed(userId: CacheUserId): Promise<VideoFeed | undefined> {
    return this.readRecord(this.feedKey(userId), VideoFeed.fromJson);
  }

  saveLibrary(userId: CacheUserId, items: readonly VideoItem[]): Promise<boolean> {
    return this.write(this.libraryKey(userId), { items: items.map((v) => v.toJson()) });
  }

  /** Empty when nothing usable is stored. */
  async readLibrary(userId: CacheUserId): Promise<VideoItem[]> {
    const key = this.libraryKey(userId);
    return (await this.readRecord(key, (o) => readList(o, 'items', VideoItem.fromJson))) ?? [];
  }

  saveChats(userId: CacheUserId, chats: readonly ChatItem[]): Promise<boolean> {
    return this.write(this.chatsKey(userId), { items: chats.map((c) => c.toJson()) });
  }

  /** Empty when nothing usable is stored. */
  async readChats(userId: CacheUserId): Promise<ChatItem[]> {
    const key = this.chatsKey(userId);
    return (await this.readRecord(key, (o) => readList(o, 'items', ChatItem.fromJson))) ?? [];
  }

  saveVideoDetail(userId: CacheUserId, detail: VideoDetail): Promise<boolean> {
    return this.write(this.videoKey(userId, detail.item.id), detail.toJson());
  }

  readVideoDetail(userId: CacheUserId, videoId: number): Promise<VideoDetail | undefined> {
    return this.readRecord(this.videoKey(userId, videoId), VideoDetail.fromJson);
  }

  saveVideoProgress(
    userId: CacheUserId,
    videoId: number,
    positionSec: number,
    isFinished: boolean,
    durationSec?: number,
  ): Promise<boolean> {
    const record = new LocalVideoProgress({
      videoId,
      positionSec: positionSec > 0 ? Math.trunc(positionSec) : 0,
      durationSec: durationSec === undefined ? undefined : Math.trunc(durationSec),
      isFinished,
      updatedAt: new Date(this.clock.nowMs()).toISOString(),
    });
    return this.write(this.progressKey(userId, videoId), record.toJson());
  }

  readVideoProgress(userId: CacheUserId, videoId: number): Promise<LocalVideoProgress | undefined> {
    return this.readRecord(this.progressKey(userId, videoId), LocalVideoProgress.fromJson);
  }

  /** Keeps the last 160 messages; the chat and both read markers unchanged. */
  saveChatMessages(userId: CacheUserId, payload: ChatMessagesPayload): Promise<boolean> {
    const items = payload.items;
    const kept =
      items.length > CHAT_MESSAGES_CACHE_LIMIT
        ? new ChatMessagesPayload({
            ...payload,
            items: items.slice(items.length - CHAT_MESSAGES_CACHE_LIMIT),
          })
        : payload;
    return this.write(this.chatMessagesKey(userId, payload.chat.id), kept.toJson());
  }

  readChatMessages(userId: CacheUserId, chatId: number): Promise<ChatMessagesPayload | undefined> {
    return this.readRecord(this.chatMessagesKey(userId, chatId), ChatMessagesPayload.fromJson);
  }

  async stats(userId: CacheUserId): Promise<LocalCacheStats> {
    const prefix = cacheKeyPrefix(userId);
    const totalsOnly = new Set([
      `${prefix}_video_feed`,
      `${prefix}_video_library`,
      `${prefix}_chats`,
    ]);
    let characters = 0;
    let details = 0;
    let threads = 0;
    let progress = 0;
    const keys = userCacheKeys(this.store, userId);
    for (const key of keys) {
      characters += storedText(this.store, key)?.length ?? 0;
      if (totalsOnly.has(key)) continue;
      if (key.includes('_video_detail_')) details++;
      else if (key.includes('_chat_messages_')) threads++;
      else if (key.includes('_video_progress_')) progress++;
    }
    return new LocalCacheStats(keys.length, characters, details, threads, progress);
  }

  /** Removes every key under the user's prefix, catalog pages included; a store failure is raised. */
  async clearUserCache(userId: CacheUserId): Promise<void> {
    for (const key of userCacheKeys(this.store, userId)) await this.store.remove(key);
  }

  private async write(key: string, json: Record<string, unknown>): Promise<boolean> {
    try {
      await this.store.setString(key, JSON.stringify(json));
      return true;
    } catch (e) {
      warnCacheWriteFailed(key, e);
      return false;
    }
  }

  /** One stored object read by its model; anything damaged reads as absent. */
  private async readRecord<T>(key: string, reader: (o: JsonObject) => T): Promise<T | undefined> {
    const obj = await this.readMap(key);
    if (obj === undefined) return undefined;
    const record = tryRead(() => reader(obj));
    if (record === undefined) await this.removeQuietly(key);
    return record;
  }

  private async readMap(key: string): Promise<JsonObject | undefined> {
    let text: string | undefined;
    try {
      text = this.store.getString(key);
    } catch (e) {
      if (!(e instanceof KeyValueTypeMismatch)) throw e;
      await this.removeQuietly(key);
      return undefined;
    }
    if (text === undefined || text === '') return undefined;
    let value;
    try {
      value = parseJson(text);
    } catch {
      await this.removeQuietly(key);
      return undefined;
    }
    // Valid JSON of another shape stays: it is not ours to judge.
    return isJsonObject(value) ? value : undefined;
  }

  private async removeQuietly(key: string): Promise<void> {
    try {
      await this.store.remove(key);
    } catch (e) {
      warnCacheWriteFailed(key, e);
    }
  }
}
