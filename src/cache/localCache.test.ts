/*
 * Exercises LocalCache over an in-memory store and a fixed clock: key names, damaged records,
 * refused writes, counts and clearing. Each test gets a fresh store and cache. Some tests save
 * through the cache and then look at the raw keys or texts; others plant raw text under a key and
 * read it back through the cache. The fixtures come from the models' own fromJson, so strict
 * equality compares whole model objects. The console warning is silenced because a refused write
 * or removal logs there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/testing/fakeClock';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { ChatItem, ChatMessageItem, ChatMessagesPayload } from '../models/social';
import { PublicUser } from '../models/user';
import { VideoDetail, VideoFeed, VideoItem } from '../models/video';
import { LocalCache, cacheKeyPrefix } from './localCache';

const item = (id: number) => VideoItem.fromJson({ id, title: `v${id}` });
const feed = VideoFeed.fromJson({ recent: [{ id: 1 }], recommended: [{ id: 2 }] });
/**
 * The top-level id becomes detail.item.id, which saveVideoDetail puts at the end of the key, so
 * this record is read back as video 9.
 */
const detail = VideoDetail.fromJson({
  id: 9,
  streams: [{ id: 1 }],
  skip_segments: [{ kind: 'intro', start_ms: 0, end_ms: 10 }],
});
const chat = ChatItem.fromJson({ id: 4, status: 'accepted', peer: { id: 2 } });
/**
 * The JSON carries no sender, so user 1 is set over the spread fields.
 */
const message = (id: number) =>
  new ChatMessageItem({
    ...ChatMessageItem.fromJson({ id, chat_id: 4 }),
    sender: PublicUser.fromJson({ id: 1 }),
  });
/**
 * Ids run from 1 to count, so the ids left after a save show which end of the list was cut.
 */
const payload = (count: number) =>
  new ChatMessagesPayload({
    chat,
    items: Array.from({ length: count }, (_, i) => message(i + 1)),
    myLastReadMessageId: 3,
    peerLastReadMessageId: undefined,
  });

let store: MemoryKeyValueStore;
let clock: FakeClock;
let cache: LocalCache;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  // Months count from zero, so 4 is May; the progress test expects this instant as
  // 2026-05-06T07:08:09.010Z.
  clock = new FakeClock(Date.UTC(2026, 4, 6, 7, 8, 9, 10));
  cache = new LocalCache(store, clock);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('LocalCache keys', () => {
  it('stores every record under the user prefix with its suffix', async () => {
    await cache.saveVideoFeed(5, feed);
    await cache.saveLibrary(5, [item(1)]);
    await cache.saveChats(5, [chat]);
    await cache.saveVideoDetail(5, detail);
    await cache.saveVideoProgress(5, 9, 30, false);
    await cache.saveChatMessages(5, payload(1));
    expect(store.keys().sort()).toStrictEqual(
      [
        'movarnix_cache_u5_chat_messages_4',
        'movarnix_cache_u5_chats',
        'movarnix_cache_u5_video_detail_9',
        'movarnix_cache_u5_video_feed',
        'movarnix_cache_u5_video_library',
        'movarnix_cache_u5_video_progress_9',
      ].sort(),
    );
  });

  // Null and undefined both become 0 in the prefix, so a feed saved with no user is found again by
  // user 0.
  it('uses user 0 when nobody is signed in', async () => {
    expect(cacheKeyPrefix(undefined)).toBe('movarnix_cache_u0');
    expect(cacheKeyPrefix(null)).toBe('movarnix_cache_u0');
    await cache.saveVideoFeed(undefined, feed);
    expect(store.keys()).toStrictEqual(['movarnix_cache_u0_video_feed']);
    expect(await cache.readVideoFeed(0)).toStrictEqual(feed);
  });

  // Ids 1 and 12 are chosen because one begins with the other; the underscore after the id is what
  // keeps their keys apart.
  it('never lets one user read another user’s records', async () => {
    await cache.saveVideoFeed(1, feed);
    await cache.saveVideoDetail(1, detail);
    await cache.saveLibrary(12, [item(3)]);
    expect(await cache.readVideoFeed(12)).toBeUndefined();
    expect(await cache.readVideoDetail(12, 9)).toBeUndefined();
    expect(await cache.readLibrary(1)).toStrictEqual([]);
    expect((await cache.readLibrary(12)).map((v) => v.id)).toStrictEqual([3]);
  });
});

describe('LocalCache records', () => {
  it('reads back what it wrote', async () => {
    await cache.saveLibrary(1, [item(1), item(2)]);
    await cache.saveChats(1, [chat]);
    await cache.saveVideoDetail(1, detail);
    expect(await cache.readLibrary(1)).toStrictEqual([item(1), item(2)]);
    expect(await cache.readChats(1)).toStrictEqual([chat]);
    expect(await cache.readVideoDetail(1, 9)).toStrictEqual(detail);
  });

  // The last column says whether the key survives the read. Text that cannot be parsed, or that
  // the model rejects, is removed; an empty text returns before parsing, and valid JSON that is
  // not an object is left alone.
  it.each([
    ['text that is not JSON: absent, removed', '{"recent": [', false],
    ['a JSON list: absent, kept', '[1, 2]', true],
    ['an empty text: absent, kept', '', true],
    ['a record of wrong types: absent, removed', '{"recent": [{"id": "1"}]}', false],
  ])('a stored feed that is %s', async (_name, text, kept) => {
    await store.setString('movarnix_cache_u1_video_feed', text);
    expect(await cache.readVideoFeed(1)).toBeUndefined();
    expect(store.containsKey('movarnix_cache_u1_video_feed')).toBe(kept);
  });

  // Reading an integer as text raises the store's type mismatch, which the cache turns into a
  // removal and an absent record.
  it('a value of another store type reads as absent and is removed', async () => {
    await store.setInt('movarnix_cache_u1_video_detail_9', 5);
    expect(await cache.readVideoDetail(1, 9)).toBeUndefined();
    expect(store.containsKey('movarnix_cache_u1_video_detail_9')).toBe(false);
  });

  // Entries that are not objects are skipped one by one, but an object the model rejects costs the
  // whole list: in the last row the good video 1 is lost along with the damaged one.
  it.each([
    ['"items" is an object', '{"items": {"id": 1}}', []],
    ['"items" holds non-objects', '{"items": [1, {"id": 2}, "x"]}', [2]],
    ['one entry is damaged', '{"items": [{"id": 1}, {"id": "2"}]}', []],
  ])('a library whose %s', async (_name, text, ids) => {
    await store.setString('movarnix_cache_u1_video_library', text);
    expect((await cache.readLibrary(1)).map((v) => v.id)).toStrictEqual(ids);
  });

  // Both sides of the limit of 160: with 161 messages the slice starts at index 1, so message 1 is
  // dropped and 2 to 161 stay; exactly 160 is not over the limit and is stored whole.
  it.each([
    [161, 2, 161],
    [160, 1, 160],
  ])('saving %d messages stores messages %d to %d', async (count, first, last) => {
    await cache.saveChatMessages(1, payload(count));
    const stored = await cache.readChatMessages(1, 4);
    expect(stored?.items.map((m) => m.id)).toStrictEqual(
      Array.from({ length: last - first + 1 }, (_, i) => first + i),
    );
    // Trimming replaces the items only, so the chat and the read marker must come through
    // unchanged.
    expect(stored?.chat).toStrictEqual(chat);
    expect(stored?.myLastReadMessageId).toBe(3);
  });

  // The position -5 is not above zero and becomes 0, while 42.8 is cut to 42, not rounded to 43.
  it('keeps a progress record with a clamped position and the time in UTC', async () => {
    await cache.saveVideoProgress(1, 9, -5, true);
    await cache.saveVideoProgress(1, 10, 42.8, false, 600);
    // The raw text is checked here, not the model, to pin the stored field names and that a
    // missing duration is written as null.
    expect(JSON.parse(store.getString('movarnix_cache_u1_video_progress_9')!)).toStrictEqual({
      video_id: 9,
      position_sec: 0,
      duration_sec: null,
      is_finished: true,
      updated_at: '2026-05-06T07:08:09.010Z',
    });
    expect(await cache.readVideoProgress(1, 10)).toMatchObject({
      positionSec: 42,
      durationSec: 600,
      isFinished: false,
    });
  });

  it('a refused write answers false and loses nothing already stored', async () => {
    await cache.saveVideoFeed(1, feed);
    // From here the store rejects writes until the field is set back to null; reads go on working,
    // which is how the old feed can still be checked below.
    store.failWrites = new Error('quota');
    const fresh = VideoFeed.fromJson({ recent: [{ id: 7 }] });
    await expect(cache.saveVideoFeed(1, fresh)).resolves.toBe(false);
    await expect(cache.saveVideoProgress(1, 1, 5, false)).resolves.toBe(false);
    expect(await cache.readVideoFeed(1)).toStrictEqual(feed);
    // A damaged record whose removal is refused still reads as absent.
    store.failWrites = null;
    // Planted while writes are allowed; the refusal is switched on again only for the removal that
    // the read attempts.
    await store.setString('movarnix_cache_u1_chats', 'oops');
    store.failWrites = new Error('quota');
    expect(await cache.readChats(1)).toStrictEqual([]);
  });
});

describe('LocalCache stats and clearing', () => {
  // User 1 gets five records: four saved through the cache and one catalog page written directly.
  // Two keys of user 12 and a session key lie outside user 1's prefix and must be neither counted
  // nor cleared.
  const seed = async () => {
    await cache.saveVideoFeed(1, feed);
    await cache.saveVideoDetail(1, detail);
    await cache.saveVideoProgress(1, 9, 10, false);
    await cache.saveChatMessages(1, payload(2));
    await store.setString('movarnix_cache_u1_catalog_home', '{"sections": []}');
    await store.setString('movarnix_cache_u12_video_feed', '{}');
    await store.setString('movarnix_cache_u12_catalog_movie_5', '{}');
    await store.setString('movarnix_access_token', 'secret');
  };

  it('counts the user’s keys by kind, catalog keys in the totals only', async () => {
    await seed();
    const stats = await cache.stats(1);
    // The expected length is summed from the stored texts themselves, so a change in a model's
    // JSON does not break the test. The feed and the catalog page have no counter of their own,
    // hence 5 entries but only three counted by kind.
    const mine = store.keys().filter((k) => k.startsWith('movarnix_cache_u1_'));
    expect(stats).toMatchObject({
      entryCount: 5,
      videoDetailCount: 1,
      chatThreadCount: 1,
      progressCount: 1,
      characterCount: mine.reduce((n, k) => n + store.getString(k)!.length, 0),
    });
  });

  // The catalog page of user 1 goes too, although LocalCache did not write it, because clearing
  // works by prefix.
  it('clearing user 1 leaves user 12 and the session in place', async () => {
    await seed();
    await cache.clearUserCache(1);
    expect(store.keys().sort()).toStrictEqual([
      'movarnix_access_token',
      'movarnix_cache_u12_catalog_movie_5',
      'movarnix_cache_u12_video_feed',
    ]);
    expect((await cache.stats(1)).entryCount).toBe(0);
  });
});
