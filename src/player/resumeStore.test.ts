/*
 * Checks that a remembered playback survives storage unchanged and that unusable entries are
 * cleaned out as they are read. Cases run against an in-memory store with a fixed current time, so
 * the age limits can be tested to the millisecond. The load cases look at both the answer and
 * whether the entry is still stored, since a rejected snapshot must vanish as well as answer none.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { PLAYBACK_RESUME_KEY, PlaybackResumeSnapshot, PlaybackResumeStore } from './resumeStore';

const NOW = Date.UTC(2026, 2, 1, 12);
const DAY = 86_400_000;

/**
 * Passes every validity check as it stands; the cases below mostly spread it and spoil one field,
 * so a rejection points to that field.
 */
const valid = {
  video_id: 12,
  share_hash: 'abcdef0123',
  position_ms: 90_000,
  quality_ceiling_height: 720,
  wants_to_play: true,
  updated_at_ms: NOW - 1000,
};

/**
 * Strings are stored untouched, which lets a case supply broken JSON; other values are serialised.
 * Serialising drops undefined properties, so the case without a position really has no such key,
 * and fromJson falls back to -1, which isValidAt refuses.
 */
function storeWith(value: unknown): MemoryKeyValueStore {
  return MemoryKeyValueStore.withValues({
    [PLAYBACK_RESUME_KEY]: typeof value === 'string' ? value : JSON.stringify(value),
  });
}

describe('PlaybackResumeStore.load', () => {
  // Both time limits are inclusive: an age of 604,800,000 ms is kept and one more is not, and a
  // timestamp 300,000 ms ahead gives age -300,000, still kept, while -300,001 is dropped. A null
  // quality ceiling means no ceiling, but 0 is invalid.
  it.each<{
    name: string;
    stored: unknown;
    kept: boolean;
    expect?: Partial<PlaybackResumeSnapshot>;
  }>([
    {
      name: 'a valid snapshot',
      stored: valid,
      kept: true,
      expect: { videoId: 12, positionMs: 90_000, qualityCeilingHeight: 720 },
    },
    { name: 'exactly 7 days old', stored: { ...valid, updated_at_ms: NOW - 7 * DAY }, kept: true },
    {
      name: '7 days and 1 ms old',
      stored: { ...valid, updated_at_ms: NOW - 7 * DAY - 1 },
      kept: false,
    },
    { name: '5 minutes ahead', stored: { ...valid, updated_at_ms: NOW + 300_000 }, kept: true },
    {
      name: '5 minutes and 1 ms ahead',
      stored: { ...valid, updated_at_ms: NOW + 300_001 },
      kept: false,
    },
    { name: 'an upper-case hash', stored: { ...valid, share_hash: 'ABCDEF0123' }, kept: false },
    {
      name: 'a hash in spaces',
      stored: { ...valid, share_hash: '  abcdef0123 ' },
      kept: true,
      expect: { shareHash: 'abcdef0123' },
    },
    { name: 'a 7-digit hash', stored: { ...valid, share_hash: 'abcdef0' }, kept: false },
    { name: 'position missing', stored: { ...valid, position_ms: undefined }, kept: false },
    {
      name: 'a real position',
      stored: `{"video_id":12,"share_hash":"abcdef0123","position_ms":12345.9,"wants_to_play":true,"updated_at_ms":${NOW}}`,
      kept: true,
      expect: { positionMs: 12345, qualityCeilingHeight: undefined },
    },
    { name: 'quality ceiling 0', stored: { ...valid, quality_ceiling_height: 0 }, kept: false },
    {
      name: 'quality ceiling null',
      stored: { ...valid, quality_ceiling_height: null },
      kept: true,
    },
    { name: 'video id 0', stored: { ...valid, video_id: 0 }, kept: false },
    { name: 'a number given as a string', stored: { ...valid, video_id: '12' }, kept: false },
    { name: 'a JSON list', stored: [valid], kept: false },
    { name: 'not JSON', stored: 'not json {', kept: false },
  ])('$name', async ({ stored, kept, expect: fields }) => {
    const store = storeWith(stored);
    const snapshot = await PlaybackResumeStore.load(store, NOW);
    expect(snapshot !== undefined).toBe(kept);
    // Kept entries must stay in place after reading, because load removes only what it rejects.
    expect(store.containsKey(PLAYBACK_RESUME_KEY)).toBe(kept);
    if (fields) expect(snapshot).toMatchObject(fields);
  });

  it('leaves an empty or missing entry alone, and removes one of another type', async () => {
    // An empty string returns before parsing, so it is not treated as damage and the key remains.
    const empty = MemoryKeyValueStore.withValues({ [PLAYBACK_RESUME_KEY]: '' });
    expect(await PlaybackResumeStore.load(empty, NOW)).toBeUndefined();
    expect(empty.containsKey(PLAYBACK_RESUME_KEY)).toBe(true);
    // A number under a text key takes the type-mismatch branch, which removes the entry rather
    // than passing the error on.
    const wrongType = MemoryKeyValueStore.withValues({ [PLAYBACK_RESUME_KEY]: 5 });
    expect(await PlaybackResumeStore.load(wrongType, NOW)).toBeUndefined();
    expect(wrongType.containsKey(PLAYBACK_RESUME_KEY)).toBe(false);
  });

  it('passes a failure of the store itself on', async () => {
    // The snapshot has to be invalid: load writes nothing for a good one, so only the removal of a
    // bad one can meet the failing store.
    const store = storeWith({ ...valid, video_id: 0 });
    store.failWrites = new Error('disk full');
    // That removal is awaited outside the parsing try block, so its error reaches the caller
    // instead of turning into an empty answer.
    await expect(PlaybackResumeStore.load(store, NOW)).rejects.toThrow('disk full');
  });
});

describe('PlaybackResumeStore.save', () => {
  it('round-trips a valid snapshot and lets an invalid one erase it', async () => {
    const store = new MemoryKeyValueStore();
    const snapshot = new PlaybackResumeSnapshot(12, 'abcdef0123', 5000, undefined, false, NOW);
    await PlaybackResumeStore.save(store, snapshot, NOW);
    // The absent ceiling is written as an explicit null, and reading it back must give undefined
    // again for equals to hold below.
    expect(JSON.parse(store.getString(PLAYBACK_RESUME_KEY) ?? '')).toEqual({
      video_id: 12,
      share_hash: 'abcdef0123',
      position_ms: 5000,
      quality_ceiling_height: null,
      wants_to_play: false,
      updated_at_ms: NOW,
    });
    expect((await PlaybackResumeStore.load(store, NOW))?.equals(snapshot)).toBe(true);
    // Position -1 fails isValidAt, so save takes its remove branch and the valid snapshot stored
    // above goes too.
    await PlaybackResumeStore.save(
      store,
      new PlaybackResumeSnapshot(12, 'abcdef0123', -1, undefined, false, NOW),
      NOW,
    );
    expect(store.containsKey(PLAYBACK_RESUME_KEY)).toBe(false);
    // Stored again first, so that clear has an entry to remove.
    await PlaybackResumeStore.save(store, snapshot, NOW);
    await PlaybackResumeStore.clear(store);
    expect(store.keys()).toEqual([]);
  });
});
