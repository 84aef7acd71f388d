// Adds the playback ticket header to the media element's requests for a ticketed stream address.
//
// A <video> cannot send headers, so the page tells this worker which address gets which headers
// (before it sets the element's src). The table survives the worker being stopped while idle: it is
// kept in IndexedDB, the ticket encrypted with a key that cannot leave the browser.
import {
  STREAM_HEADERS_REMOVE,
  STREAM_HEADERS_SET,
  STREAM_HEADERS_TTL_MS,
  type StreamHeadersReply,
  normaliseStreamUrl,
} from '../platform/video/streamHeaderProtocol';
import { PLAYBACK_TOKEN_HEADER } from '../platform/video/headerPolicy';
import type { FetchHandler, HandlerRegistry } from './registry';
import type { SwFetchEvent, SwMessageEvent } from './types';

/** Only this header may be added: nothing else the page asks for reaches the network. */
const ALLOWED_HEADERS = new Set([PLAYBACK_TOKEN_HEADER.toLowerCase()]);

export interface StoredStreamHeaders {
  url: string;
  expiresAt: number;
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface StreamHeaderStorage {
  loadAll(): Promise<StoredStreamHeaders[]>;
  put(entry: StoredStreamHeaders): Promise<void>;
  delete(url: string): Promise<void>;
  /** The one encryption key, made on first use. */
  key(): Promise<CryptoKey>;
}

interface Entry {
  headers: Record<string, string>;
  expiresAt: number;
}

export class StreamHeaderTable {
  private readonly memory = new Map<string, Entry>();
  private loading: Promise<void> | undefined;
  private loaded = false;

  constructor(
    private readonly storage: StreamHeaderStorage,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Without a lookup in storage: known present, known absent, or not known until the table is loaded. */
  peek(url: string): 'present' | 'absent' | 'unknown' {
    const entry = this.memory.get(url);
    if (entry && entry.expiresAt > this.now()) return 'present';
    return this.loaded ? 'absent' : 'unknown';
  }

  load(): Promise<void> {
    this.loading ??= this.readStorage();
    return this.loading;
  }

  async lookup(url: string): Promise<Record<string, string> | undefined> {
    await this.load();
    const entry = this.memory.get(url);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      await this.remove(url);
      return undefined;
    }
    return entry.headers;
  }

  async set(url: string, headers: Record<string, string>): Promise<void> {
    await this.load();
    const entry = { headers: { ...headers }, expiresAt: this.now() + STREAM_HEADERS_TTL_MS };
    this.memory.set(url, entry);
    const key = await this.storage.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(entry.headers));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
    await this.storage.put({ url, expiresAt: entry.expiresAt, iv, data });
  }

  async remove(url: string): Promise<void> {
    this.memory.delete(url);
    await this.storage.delete(url);
  }

  private async readStorage(): Promise<void> {
    try {
      const stored = await this.storage.loadAll();
      const key = stored.length > 0 ? await this.storage.key() : undefined;
      for (const item of stored) {
        // A page may have set a newer entry while we were reading.
        if (this.memory.has(item.url)) continue;
        const headers = item.expiresAt > this.now() && key ? await decrypt(key, item) : undefined;
        if (headers) this.memory.set(item.url, { headers, expiresAt: item.expiresAt });
        else await this.storage.delete(item.url).catch(() => undefined);
      }
    } catch (error) {
      console.warn('Stream header table could not be read', error);
    } finally {
      this.loaded = true;
    }
  }
}

async function decrypt(
  key: CryptoKey,
  item: StoredStreamHeaders,
): Promise<Record<string, string> | undefined> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: item.iv as Uint8Array<ArrayBuffer> },
      key,
      item.data,
    );
    const value: unknown = JSON.parse(new TextDecoder().decode(plain));
    return checkHeaders(value);
  } catch {
    return undefined;
  }
}

/** Only the ticket header, with a plain single-line text value. */
function checkHeaders(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (
      !ALLOWED_HEADERS.has(name.toLowerCase()) ||
      typeof text !== 'string' ||
      /[\r\n\0]/.test(text)
    ) {
      return undefined;
    }
    out[name] = text;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

export interface StreamHeaderOptions {
  /** Origins whose addresses may get headers: the backend's stream origin. */
  allowedOrigins: readonly string[];
  table: StreamHeaderTable;
  fetch: (input: Request | string, init?: RequestInit) => Promise<Response>;
}

export function streamHeaderFetchHandler(options: StreamHeaderOptions): FetchHandler {
  const allowed = new Set(options.allowedOrigins.map((o) => new URL(o).origin));
  return (event: SwFetchEvent) => {
    const request = event.request;
    if (request.method !== 'GET') return null;
    let url: string;
    try {
      url = normaliseStreamUrl(request.url);
    } catch {
      return null;
    }
    if (!allowed.has(new URL(url).origin)) return null;
    // hls.js and dash.js send the header themselves.
    if (request.headers.has(PLAYBACK_TOKEN_HEADER)) return null;
    const known = options.table.peek(url);
    if (known === 'absent') return null;
    // Before the table is read back after a restart, only the element's own requests wait for it.
    if (known === 'unknown' && request.destination !== 'video' && request.destination !== 'audio')
      return null;
    return respond(options, request, url);
  };
}

async function respond(
  options: StreamHeaderOptions,
  request: Request,
  url: string,
): Promise<Response> {
  const headers = await options.table.lookup(url);
  if (!headers) return options.fetch(request);
  const sent = new Headers(headers);
  const range = request.headers.get('Range');
  if (range) sent.set('Range', range);
  // A fresh CORS request: the element's own request is no-cors, which would drop the header and the Range.
  // No cache override: 'no-store' would cost a preflight on every Range request.
  return options.fetch(request.url, {
    mode: 'cors',
    credentials: 'omit',
    headers: sent,
    signal: request.signal,
  });
}

type MessageWithPorts = SwMessageEvent & { readonly ports?: ReadonlyArray<MessagePort> };

export function streamHeaderMessageHandlers(options: StreamHeaderOptions) {
  const allowed = new Set(options.allowedOrigins.map((o) => new URL(o).origin));
  const reply = (event: SwMessageEvent, answer: StreamHeadersReply) =>
    (event as MessageWithPorts).ports?.[0]?.postMessage(answer);

  const address = (data: unknown): string => {
    const url = (data as { url?: unknown }).url;
    if (typeof url !== 'string') throw new Error('Stream address missing');
    const normal = normaliseStreamUrl(url);
    if (!allowed.has(new URL(normal).origin))
      throw new Error('Stream headers are only added for the backend');
    return normal;
  };

  return {
    async set(data: unknown, event: SwMessageEvent): Promise<void> {
      try {
        const url = address(data);
        const headers = checkHeaders((data as { headers?: unknown }).headers);
        if (!headers) throw new Error(`Only ${PLAYBACK_TOKEN_HEADER} may be added`);
        await options.table.set(url, headers);
        reply(event, { ok: true });
      } catch (error) {
        reply(event, { ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    },
    async remove(data: unknown, event: SwMessageEvent): Promise<void> {
      try {
        await options.table.remove(address(data));
        reply(event, { ok: true });
      } catch (error) {
        reply(event, { ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    },
  };
}

const DB_NAME = 'movarnix-stream-headers';
const ENTRIES = 'entries';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbStreamHeaderStorage implements StreamHeaderStorage {
  private db: Promise<IDBDatabase> | undefined;
  private keyValue: Promise<CryptoKey> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ENTRIES, { keyPath: 'url' });
        req.result.createObjectStore(KEYS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  async loadAll(): Promise<StoredStreamHeaders[]> {
    return request(
      (await this.store(ENTRIES, 'readonly')).getAll() as IDBRequest<StoredStreamHeaders[]>,
    );
  }

  async put(entry: StoredStreamHeaders): Promise<void> {
    await request((await this.store(ENTRIES, 'readwrite')).put(entry));
  }

  async delete(url: string): Promise<void> {
    await request((await this.store(ENTRIES, 'readwrite')).delete(url));
  }

  key(): Promise<CryptoKey> {
    this.keyValue ??= this.loadKey().catch((error) => {
      this.keyValue = undefined;
      throw error;
    });
    return this.keyValue;
  }

  private async loadKey(): Promise<CryptoKey> {
    const existing = (await request((await this.store(KEYS, 'readonly')).get(KEY_ID))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request((await this.store(KEYS, 'readwrite')).put(key, KEY_ID));
    return key;
  }
}

/** Wires the stream headers into the worker; the backend's base URL names the one origin that gets them. */
export function registerStreamHeaders(target: HandlerRegistry, apiBaseUrl: string): void {
  const table = new StreamHeaderTable(new IndexedDbStreamHeaderStorage(indexedDB));
  const options: StreamHeaderOptions = {
    allowedOrigins: [apiBaseUrl],
    table,
    fetch: (input, init) => fetch(input, init),
  };
  // Read the table back as soon as the worker starts, so the first media request rarely waits.
  void table.load();
  target.addFetchHandler('streamHeaders', streamHeaderFetchHandler(options), 10);
  const messages = streamHeaderMessageHandlers(options);
  target.addMessageHandler(STREAM_HEADERS_SET, messages.set);
  target.addMessageHandler(STREAM_HEADERS_REMOVE, messages.remove);
}
