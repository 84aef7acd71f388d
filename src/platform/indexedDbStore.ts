// The app's key-value store on IndexedDB: everything is loaded into memory once, so reads stay
// synchronous; writes change memory at once and reach the database one after another.
//
// Tokens are kept AES-GCM encrypted under a non-extractable key. That keeps the token text out of
// whatever reads the stored values (a dump of the records, the developer tools); it is no guard
// against copying the browser profile: the key lives in the same database, so a copied profile
// brings the session along.
import { MemoryKeyValueStore, type KeyValueStore, type StoredEntry } from './keyValueStore';

/** A sealed value: the entry as JSON, encrypted with the key name as associated data. */
export interface SealedRecord {
  type: 'sealed';
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export type PersistedRecord = StoredEntry | SealedRecord;

/** Where the records live; IndexedDB in the app, memory in tests. */
export interface EntryStorage {
  loadAll(): Promise<Map<string, unknown>>;
  put(key: string, record: PersistedRecord): Promise<void>;
  delete(key: string): Promise<void>;
  loadCipherKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is there already (another tab was quicker); answers the one kept. */
  saveCipherKey(key: CryptoKey): Promise<CryptoKey>;
}

export interface IndexedDbStoreOptions {
  /** Keys whose values are encrypted at rest. */
  secretKeys?: readonly string[];
  /** Defaults to the IndexedDB database "movarnix". */
  storage?: EntryStorage;
  databaseName?: string;
  subtle?: SubtleCrypto;
}

const IV_BYTES = 12;

/** How long start-up waits for the database before it runs on memory alone. */
export const STORE_OPEN_TIMEOUT_MS = 5000;

/**
 * The persistent store, or a memory store when opening it fails or does not answer in time (an
 * IndexedDB open can hang for good, e.g. behind a stuck upgrade of another tab). The app then
 * runs and forgets on reload rather than staying on a blank page.
 */
export async function openStoreOrMemory(
  open: () => Promise<KeyValueStore>,
  options: { timeoutMs?: number; onFallback?: (reason: unknown) => void } = {},
): Promise<KeyValueStore> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('The key-value store did not open in time')),
      options.timeoutMs ?? STORE_OPEN_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([open(), timeout]);
  } catch (error) {
    options.onFallback?.(error);
    return new MemoryKeyValueStore();
  } finally {
    clearTimeout(timer);
  }
}
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class IndexedDbKeyValueStore extends MemoryKeyValueStore {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly storage: EntryStorage,
    private readonly secretKeys: ReadonlySet<string>,
    private readonly subtle: SubtleCrypto,
    private readonly cipherKey: CryptoKey | undefined,
  ) {
    super();
  }

  static async open(options: IndexedDbStoreOptions = {}): Promise<IndexedDbKeyValueStore> {
    const storage =
      options.storage ?? (await IndexedDbEntryStorage.open(options.databaseName ?? 'movarnix'));
    const subtle = options.subtle ?? globalThis.crypto.subtle;
    const secretKeys = new Set(options.secretKeys ?? []);
    const records = await storage.loadAll();
    const hasSealed = [...records.values()].some(isSealed);

    let cipherKey = await storage.loadCipherKey();
    const lostKey = cipherKey === undefined;
    if (cipherKey === undefined && (secretKeys.size > 0 || hasSealed)) {
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      cipherKey = await storage.saveCipherKey(fresh);
    }

    const store = new IndexedDbKeyValueStore(storage, secretKeys, subtle, cipherKey);
    const unreadable: string[] = [];
    const toSeal: [string, StoredEntry][] = [];
    for (const [key, record] of records) {
      let entry: StoredEntry | undefined;
      if (isSealed(record)) {
        entry = lostKey ? undefined : await store.unseal(key, record);
      } else {
        entry = asEntry(record);
        if (entry && secretKeys.has(key)) toSeal.push([key, entry]);
      }
      if (entry === undefined) unreadable.push(key);
      else store.entries.set(key, entry);
    }
    // Unreadable records only take space and would shadow nothing: clear them.
    for (const key of unreadable) void store.enqueue(() => storage.delete(key)).catch(() => {});
    // A secret written in clear by an older build is sealed now.
    for (const [key, entry] of toSeal) void store.persist(key, entry).catch(() => {});
    return store;
  }

  /** Resolves when every write queued so far has been persisted (or has failed). */
  flush(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  protected override persist(key: string, entry: StoredEntry | undefined): Promise<void> {
    if (entry === undefined) return this.enqueue(() => this.storage.delete(key));
    // Copy now: the caller's list may change before the queue reaches this write.
    const snapshot: StoredEntry =
      entry.type === 'stringList' ? { type: 'stringList', value: [...entry.value] } : { ...entry };
    return this.enqueue(async () => {
      const record = this.secretKeys.has(key) ? await this.seal(key, snapshot) : snapshot;
      await this.storage.put(key, record);
    });
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op, op);
    // A failed write rejects its own promise only; the next one still runs.
    this.queue = run.catch(() => {});
    return run;
  }

  private async seal(key: string, entry: StoredEntry): Promise<SealedRecord> {
    if (this.cipherKey === undefined) throw new Error('No cipher key for a secret value');
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      this.cipherKey,
      encoder.encode(JSON.stringify(entry)),
    );
    return { type: 'sealed', iv, data };
  }

  private async unseal(key: string, record: SealedRecord): Promise<StoredEntry | undefined> {
    if (this.cipherKey === undefined) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(key) },
        this.cipherKey,
        record.data,
      );
      return asEntry(JSON.parse(decoder.decode(plain)));
    } catch {
      // Wrong key, tampered or moved record: treated as absent.
      return undefined;
    }
  }
}

function isSealed(record: unknown): record is SealedRecord {
  if (typeof record !== 'object' || record === null) return false;
  const r = record as Partial<SealedRecord>;
  return r.type === 'sealed' && r.iv instanceof Uint8Array && r.data instanceof ArrayBuffer;
}

/** A stored entry of the right shape, else undefined. */
function asEntry(record: unknown): StoredEntry | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { type, value } = record as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'int':
      return Number.isSafeInteger(value) ? { type, value: value as number } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string')
        ? { type, value: [...(value as string[])] }
        : undefined;
    default:
      return undefined;
  }
}

const ENTRIES = 'entries';
const META = 'meta';
const CIPHER_KEY = 'cipherKey';

/** Records in one IndexedDB database: "entries" by key, and the cipher key in "meta". */
export class IndexedDbEntryStorage implements EntryStorage {
  private constructor(private readonly db: IDBDatabase) {
    // Another tab upgrading the schema: step aside rather than block it.
    db.onversionchange = () => db.close();
  }

  static open(
    name: string,
    factory: IDBFactory = globalThis.indexedDB,
  ): Promise<IndexedDbEntryStorage> {
    return new Promise((resolve, reject) => {
      if (!factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
        if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
      };
      request.onsuccess = () => resolve(new IndexedDbEntryStorage(request.result));
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
    });
  }

  loadAll(): Promise<Map<string, unknown>> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(ENTRIES, 'readonly');
      const out = new Map<string, unknown>();
      const cursorRequest = tx.objectStore(ENTRIES).openCursor();
      cursorRequest.onsuccess = () => {
        const cursor = cursorRequest.result;
        if (!cursor) return;
        if (typeof cursor.key === 'string') out.set(cursor.key, cursor.value);
        cursor.continue();
      };
      tx.oncomplete = () => resolve(out);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB read failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB read aborted'));
    });
  }

  put(key: string, record: PersistedRecord): Promise<void> {
    // Only sealed secrets pay for a flush to disk; cache copies can be fetched again.
    return this.write(ENTRIES, (s) => s.put(record, key), isSealed(record));
  }

  delete(key: string): Promise<void> {
    // A removed session must stay removed after a crash.
    return this.write(ENTRIES, (s) => s.delete(key), true);
  }

  loadCipherKey(): Promise<CryptoKey | undefined> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(META, 'readonly');
      const request = tx.objectStore(META).get(CIPHER_KEY);
      tx.oncomplete = () => {
        const value: unknown = request.result;
        resolve(typeof CryptoKey !== 'undefined' && value instanceof CryptoKey ? value : undefined);
      };
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB read failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB read aborted'));
    });
  }

  saveCipherKey(key: CryptoKey): Promise<CryptoKey> {
    let kept: CryptoKey = key;
    return this.write(
      META,
      (s) => {
        const request = s.get(CIPHER_KEY);
        request.onsuccess = () => {
          const existing: unknown = request.result;
          if (typeof CryptoKey !== 'undefined' && existing instanceof CryptoKey) kept = existing;
          else s.put(key, CIPHER_KEY);
        };
      },
      true,
    ).then(() => kept);
  }

  // Resolves when the transaction commits. Strict ones have reached the disk: the default
  // (relaxed) durability may report a commit that a crash still loses, and a lost rotated
  // refresh token signs the user out.
  private write(
    storeName: string,
    act: (store: IDBObjectStore) => void,
    strict: boolean,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(storeName, 'readwrite', {
        durability: strict ? 'strict' : 'default',
      });
      act(tx.objectStore(storeName));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

/** In-memory records with the structured-clone behaviour that matters here (copies, not aliases). */
export class MemoryEntryStorage implements EntryStorage {
  readonly records = new Map<string, unknown>();
  cipherKey: CryptoKey | undefined;
  /** Operations in the order they ran, e.g. "put a", "delete b". */
  readonly log: string[] = [];
  /** Makes the next put of this key fail. */
  failNextPut: string | null = null;
  /** Called before each operation ("put a"); a test may hold the operation until it resolves. */
  gate: ((op: string) => Promise<void>) | null = null;
  /** Operations started and not yet finished. */
  running = 0;

  loadAll(): Promise<Map<string, unknown>> {
    return Promise.resolve(new Map([...this.records].map(([k, v]) => [k, structuredClone(v)])));
  }

  put(key: string, record: PersistedRecord): Promise<void> {
    return this.run(`put ${key}`, () => {
      if (this.failNextPut === key) {
        this.failNextPut = null;
        throw new Error(`put ${key} failed`);
      }
      this.records.set(key, structuredClone(record));
    });
  }

  delete(key: string): Promise<void> {
    return this.run(`delete ${key}`, () => this.records.delete(key));
  }

  loadCipherKey(): Promise<CryptoKey | undefined> {
    return Promise.resolve(this.cipherKey);
  }

  saveCipherKey(key: CryptoKey): Promise<CryptoKey> {
    this.cipherKey ??= key;
    return Promise.resolve(this.cipherKey);
  }

  private async run(op: string, act: () => void): Promise<void> {
    this.running++;
    try {
      if (this.running > 1) throw new Error(`overlapping operation: ${op}`);
      await this.gate?.(op);
      act();
      this.log.push(op);
    } finally {
      this.running--;
    }
  }
}
