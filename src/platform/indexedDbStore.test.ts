/*
 * Runs the key-value store over an in-memory entry storage whose records, cipher key, operation
 * log and failures the tests can reach, so they check both what a caller reads and what was
 * persisted. Opening a second store on the same storage plays the next run of the app, or another
 * tab. The IndexedDB-backed storage is driven separately through a small hand-made database that
 * records the durability asked of write transactions. The last group covers the start-up choice
 * between the database and plain memory.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  IndexedDbEntryStorage,
  IndexedDbKeyValueStore,
  MemoryEntryStorage,
  openStoreOrMemory,
  type SealedRecord,
} from './indexedDbStore';
import { MemoryKeyValueStore } from './keyValueStore';

/**
 * Values under these keys must be sealed; other keys, such as movarnix_user, stay readable in the
 * records.
 */
const SECRETS = ['movarnix_access_token', 'movarnix_refresh_token'];
const open = (storage: MemoryEntryStorage) =>
  IndexedDbKeyValueStore.open({ storage, secretKeys: SECRETS });

/**
 * latin1 turns each byte into one character, so a token left in clear among the bytes would be
 * found as a substring.
 */
function bytesOf(record: unknown): string {
  const r = record as SealedRecord;
  return Buffer.from(new Uint8Array(r.data)).toString('latin1');
}

describe('IndexedDbKeyValueStore', () => {
  it('reads synchronously what a previous run wrote, each value with its type', async () => {
    const storage = new MemoryEntryStorage();
    const first = await open(storage);
    const list = ['a', 'b'];
    const writes = [
      first.setString('s', 'text'),
      first.setInt('i', 42),
      first.setBool('b', false),
      first.setStringList('l', list),
      first.setString('gone', 'x'),
      first.remove('gone'),
    ];
    // The write is already under way but not awaited. The second run must still read ['a', 'b'],
    // so the list has to be captured at the call.
    list.push('changed later');
    // Read before the writes are awaited: a set value is visible in memory at once.
    expect(first.getInt('i')).toBe(42);
    await Promise.all(writes);

    const second = await open(storage);
    expect(second.snapshot()).toEqual({ s: 'text', i: 42, b: false, l: ['a', 'b'] });
    expect(() => second.getString('i')).toThrow(/not a string/);
  });

  it('seals secret values with a fresh IV per write and opens them again', async () => {
    const storage = new MemoryEntryStorage();
    const store = await open(storage);
    await store.setString('movarnix_access_token', 'tok-AAAA-1');
    // Kept because the same text is written again next: equal values must still get different IVs.
    const firstIv = (storage.records.get('movarnix_access_token') as SealedRecord).iv;
    await store.setString('movarnix_access_token', 'tok-AAAA-1');
    await store.setString('movarnix_refresh_token', 'ref-BBBB-2');
    await store.setString('movarnix_user', 'plain');

    const sealed = storage.records.get('movarnix_access_token') as SealedRecord;
    expect(sealed.type).toBe('sealed');
    expect(sealed.iv).toHaveLength(12);
    expect(Buffer.from(sealed.iv).equals(Buffer.from(firstIv))).toBe(false);
    expect(bytesOf(sealed)).not.toContain('tok-AAAA-1');
    // JSON.stringify shows an ArrayBuffer as {}, so this catches tokens left in a record's text
    // fields, while bytesOf looks inside the sealed bytes.
    expect(JSON.stringify([...storage.records.values()])).not.toMatch(/tok-AAAA|ref-BBBB/);
    expect(storage.records.get('movarnix_user')).toEqual({ type: 'string', value: 'plain' });
    // A non-extractable key can be used by the page, but its raw bytes cannot be exported.
    expect(storage.cipherKey?.extractable).toBe(false);

    const again = await open(storage);
    expect(again.getString('movarnix_access_token')).toBe('tok-AAAA-1');
    expect(again.getString('movarnix_refresh_token')).toBe('ref-BBBB-2');
  });

  it.each([
    ['the cipher key is lost', (s: MemoryEntryStorage) => (s.cipherKey = undefined)],
    [
      'the record is tampered with',
      (s: MemoryEntryStorage) => {
        const r = s.records.get('movarnix_access_token') as SealedRecord;
        // The view shares the record's buffer, so this flips one bit of the stored ciphertext in
        // place.
        new Uint8Array(r.data)[0] ^= 1;
      },
    ],
    [
      'a sealed record is moved to another key',
      (s: MemoryEntryStorage) => {
        // The record is intact and the cipher key is right, so it can be refused only if the
        // sealed data is bound to the key it was stored under.
        s.records.set('movarnix_access_token', s.records.get('movarnix_refresh_token'));
      },
    ],
    [
      'the record is malformed',
      (s: MemoryEntryStorage) => s.records.set('movarnix_access_token', { type: 'sealed' }),
    ],
  ])('drops an unreadable secret as absent when %s', async (_name, damage) => {
    const storage = new MemoryEntryStorage();
    const store = await open(storage);
    await store.setString('movarnix_access_token', 'tok');
    await store.setString('movarnix_refresh_token', 'ref');
    // A plain entry next to the secrets, to show that it survives even the loss of the cipher key.
    await store.setInt('movarnix_session_id', 7);
    damage(storage);

    const again = await open(storage);
    expect(again.containsKey('movarnix_access_token')).toBe(false);
    expect(again.getInt('movarnix_session_id')).toBe(7);
    // The secret reads as absent right after opening; flush waits until its record is deleted from
    // storage too.
    await again.flush();
    expect(storage.records.has('movarnix_access_token')).toBe(false);
  });

  it('drops records of an unknown shape and keeps the rest', async () => {
    const storage = new MemoryEntryStorage();
    storage.records.set('ok', { type: 'bool', value: true });
    // Each bad record names a known type but breaks it: 1.5 is no integer, and one number spoils a
    // whole string list.
    storage.records.set('bad-int', { type: 'int', value: 1.5 });
    storage.records.set('bad-list', { type: 'stringList', value: ['a', 2] });
    storage.records.set('junk', 'just a string');
    const store = await open(storage);
    expect(store.keys()).toEqual(['ok']);
  });

  it('seals a secret that an older run stored in clear', async () => {
    const storage = new MemoryEntryStorage();
    storage.records.set('movarnix_refresh_token', { type: 'string', value: 'old-clear' });
    const store = await open(storage);
    expect(store.getString('movarnix_refresh_token')).toBe('old-clear');
    // The clear value is readable straight away; its sealed replacement is a queued write, so the
    // record is checked only after flush.
    await store.flush();
    expect((storage.records.get('movarnix_refresh_token') as SealedRecord).type).toBe('sealed');
  });

  it('persists writes one at a time in call order; a failure rejects only its own write', async () => {
    const storage = new MemoryEntryStorage();
    const store = await open(storage);
    let release!: () => void;
    // Holds back the first 'put k' until release is called. Once release is set, the condition
    // fails and the second 'put k' passes freely.
    storage.gate = (op) =>
      op === 'put k' && release === undefined
        ? new Promise<void>((r) => (release = r))
        : Promise.resolve();

    const w1 = store.setString('k', 'one');
    const w2 = store.setString('k', 'two');
    const w3 = store.remove('other');
    let firstDone = false;
    void w1.then(() => (firstDone = true));
    expect(store.getString('k')).toBe('two');
    // Gives the later writes several microtask turns in which to overtake the held one; the log
    // stays empty because they wait behind it.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(storage.log).toEqual([]);
    expect(firstDone).toBe(false);
    release();
    await Promise.all([w1, w2, w3]);
    expect(storage.log).toEqual(['put k', 'put k', 'delete other']);
    expect(storage.records.get('k')).toEqual({ type: 'string', value: 'two' });

    storage.failNextPut = 'k';
    const failed = store.setString('k', 'three');
    // Queued behind the failing write, and must still be stored: one rejection may not stop the
    // queue.
    const next = store.setString('j', 'after');
    await expect(failed).rejects.toThrow('put k failed');
    await expect(next).resolves.toBeUndefined();
    expect(storage.records.get('j')).toEqual({ type: 'string', value: 'after' });
  });

  // Both opens start without a stored cipher key. If each tab kept a key of its own, the later
  // open could read only one of the two tokens.
  it('lets two tabs opening at once on a fresh database share one cipher key', async () => {
    const storage = new MemoryEntryStorage();
    const [a, b] = await Promise.all([open(storage), open(storage)]);
    await a.setString('movarnix_access_token', 'from-a');
    await b.setString('movarnix_refresh_token', 'from-b');
    const later = await open(storage);
    expect(later.getString('movarnix_access_token')).toBe('from-a');
    expect(later.getString('movarnix_refresh_token')).toBe('from-b');
  });
});

describe('IndexedDbEntryStorage', () => {
  // Just enough of IndexedDB to see what the writes ask for; requests answer on a later tick.
  function fakeDatabase() {
    const stores = new Map<string, Map<string, unknown>>([
      ['entries', new Map()],
      ['meta', new Map()],
    ]);
    const writeOptions: unknown[] = [];
    const later = (fn: () => void) => void Promise.resolve().then(fn);
    const db = {
      objectStoreNames: { contains: (n: string) => stores.has(n) },
      onversionchange: null,
      transaction(name: string, mode: string, options?: unknown) {
        // Only write transactions are recorded, so reads do not appear in the expected list.
        if (mode === 'readwrite') writeOptions.push(options);
        const data = stores.get(name)!;
        let pending = 0;
        const tx: Record<string, unknown> & { oncomplete?: () => void } = {};
        const request = (act: () => unknown) => {
          const req: { result?: unknown; onsuccess?: () => void } = {};
          pending++;
          later(() => {
            req.result = act();
            req.onsuccess?.();
            // onsuccess runs before the count drops, so a request made inside it keeps the
            // transaction open. A get followed by a put goes 1, 2, 1, 0, and oncomplete fires
            // once, after the put.
            if (--pending === 0) later(() => tx.oncomplete?.());
          });
          return req;
        };
        tx.objectStore = () => ({
          get: (k: string) => request(() => data.get(k)),
          put: (v: unknown, k: string) => request(() => data.set(k, v)),
          delete: (k: string) => request(() => data.delete(k)),
        });
        return tx;
      },
    };
    const factory = {
      open() {
        const req: { result?: unknown; onsuccess?: () => void } = { result: db };
        // Answers on a later tick, when the caller has had time to attach onsuccess.
        later(() => req.onsuccess?.());
        return req;
      },
    } as unknown as IDBFactory;
    return { factory, stores, writeOptions };
  }

  it('flushes secrets, removals and the cipher key to disk, and keeps a key saved first', async () => {
    const { factory, stores, writeOptions } = fakeDatabase();
    const storage = await IndexedDbEntryStorage.open('test', factory);
    const key = (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
    ])) as CryptoKey;
    const other = (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
    ])) as CryptoKey;
    expect(await storage.saveCipherKey(key)).toBe(key);
    // The first saved key wins: a second save returns the stored key instead of replacing it,
    // which is how a tab that comes second learns the shared one.
    expect(await storage.saveCipherKey(other)).toBe(key);
    expect(stores.get('meta')!.get('cipherKey')).toBe(key);
    await storage.put('k', { type: 'string', value: 'v' });
    await storage.put('t', { type: 'sealed', iv: new Uint8Array(12), data: new ArrayBuffer(4) });
    await storage.delete('k');
    const strict = { durability: 'strict' };
    // In call order: two key saves, the plain put, the sealed put, the delete. Only the plain
    // value settles for default durability; strict asks the browser to report completion after the
    // data is flushed to disk.
    expect(writeOptions).toEqual([strict, strict, { durability: 'default' }, strict, strict]);
  });
});

describe('opening the store at start-up', () => {
  it('runs on memory when the database never answers', async () => {
    vi.useFakeTimers();
    try {
      const fallback = vi.fn();
      // A promise that never settles, so only the time limit can end the wait.
      const opening = openStoreOrMemory(() => new Promise<never>(() => {}), {
        onFallback: fallback,
      });
      // Pins the limit at 5000 ms: no fallback at 4999, fallback one millisecond later.
      await vi.advanceTimersByTimeAsync(4999);
      expect(fallback).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      const store = await opening;
      expect(store).toBeInstanceOf(MemoryKeyValueStore);
      expect(fallback).toHaveBeenCalledOnce();
      await store.setString('k', 'v');
      expect(store.getString('k')).toBe('v');
    } finally {
      // Restored even when an assertion fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('runs on memory when the open fails, and keeps the database when it opens', async () => {
    const failed = await openStoreOrMemory(() => Promise.reject(new Error('no IndexedDB')));
    expect(failed).toBeInstanceOf(MemoryKeyValueStore);
    const opened = await IndexedDbKeyValueStore.open({ storage: new MemoryEntryStorage() });
    // toBe checks identity: the opened store is handed back itself, neither wrapped nor copied.
    expect(await openStoreOrMemory(() => Promise.resolve(opened))).toBe(opened);
  });
});
