// Synchronous reads from memory, writes persisted in order. A stored value keeps its type.

export type StoredValue = string | number | boolean | string[];

/**
 * Raised by read when the tag kept with a value differs from the one asked for. It carries the key
 * and the expected tag but not the value found, so stored text does not end up in an error
 * message.
 */
export class KeyValueTypeMismatch extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`Stored value of "${key}" is not a ${expected}`);
    this.name = 'KeyValueTypeMismatch';
  }
}

export interface KeyValueStore {
  /** Absent when the key is not stored; throws KeyValueTypeMismatch when it holds another type. */
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The tag travels with the value into the persistence layer, and asEntry in indexedDbStore.ts
 * accepts only these four. A new variant has to be added there as well, or its records count as
 * unreadable at the next start and are deleted.
 */
type Entry =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: string[] };

export type StoredEntry = Entry;

/** The in-memory map behind every store; a persistence layer (or nothing, in tests) sits under it. */
export class MemoryKeyValueStore implements KeyValueStore {
  /**
   * Subclasses may fill this map directly: IndexedDbKeyValueStore.open does so while loading,
   * which keeps loaded records from being written back through persist.
   */
  protected readonly entries = new Map<string, Entry>();
  /** Set by tests to make the next writes fail. */
  failWrites: Error | null = null;

  /**
   * Entries given here go straight into the map without persist; for a repeated key the last one
   * wins.
   */
  constructor(initial?: Iterable<[string, Entry]>) {
    if (initial) for (const [k, e] of initial) this.entries.set(k, e);
  }

  static withValues(values: Record<string, StoredValue>): MemoryKeyValueStore {
    const store = new MemoryKeyValueStore();
    for (const [k, v] of Object.entries(values)) store.entries.set(k, entryOf(v));
    return store;
  }

  /**
   * An absent key gives undefined, while a key held under another tag throws. After setInt('a',
   * 1), getString('a') throws with the message: Stored value of "a" is not a string.
   */
  private read(key: string, type: Entry['type']): StoredValue | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== type) throw new KeyValueTypeMismatch(key, type);
    const value = entry.value;
    // A list is handed out as a copy, so a caller that changes it does not change the store.
    return Array.isArray(value) ? [...value] : value;
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined;
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'int') as number | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool') as boolean | undefined;
  }
  getStringList(key: string): string[] | undefined {
    return this.read(key, 'stringList') as string[] | undefined;
  }
  containsKey(key: string): boolean {
    return this.entries.has(key);
  }
  keys(): string[] {
    return [...this.entries.keys()];
  }
  /** Raw snapshot, for tests and persistence. */
  snapshot(): Record<string, StoredValue> {
    const out: Record<string, StoredValue> = {};
    for (const [k, e] of this.entries) out[k] = Array.isArray(e.value) ? [...e.value] : e.value;
    return out;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }
  setInt(key: string, value: number): Promise<void> {
    // Fractions, NaN and values beyond the safe range, such as 2 ** 53, are refused before memory
    // changes. The persistent store applies the same test on load, so such a number would not
    // survive a reload. The refusal is a rejected promise, not a synchronous throw.
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this.write(key, { type: 'int', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    // Copied on the way in, so later changes to the caller's list stay out of the store.
    return this.write(key, { type: 'stringList', value: [...value] });
  }
  /**
   * The map changes before the first await, so a read right after the call already misses the key.
   * The undefined entry tells persist to delete, and this happens even when the key was not
   * stored.
   */
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.delete(key);
    await this.persist(key, undefined);
  }

  /**
   * Memory is set synchronously and persist follows, so readers need not await. With failWrites
   * set nothing changes; when persist itself rejects, the caller sees the rejection while memory
   * keeps the new value.
   */
  protected async write(key: string, entry: Entry): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.set(key, entry);
    await this.persist(key, entry);
  }

  /** Hook for persistent stores; the memory store keeps nothing else. */
  protected persist(_key: string, _entry: Entry | undefined): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Picks the tag from the runtime type; whatever passes the three typeof checks can only be a list,
 * which is copied.
 */
function entryOf(v: StoredValue): Entry {
  if (typeof v === 'string') return { type: 'string', value: v };
  if (typeof v === 'boolean') return { type: 'bool', value: v };
  if (typeof v === 'number') return { type: 'int', value: v };
  return { type: 'stringList', value: [...v] };
}
