/*
 * Checks how ticket headers travel from a page's message into the table and out again on a media
 * request. Storage is an in-memory map, but encryption uses the real Web Crypto API, so rows hold
 * actual ciphertext. The message and fetch handlers from one setup share one table. A worker
 * restart is played by building a second table over the same storage, which starts with empty
 * memory and must load before it knows what is absent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SwFetchEvent, SwMessageEvent } from './types';
import {
  type StoredStreamHeaders,
  type StreamHeaderStorage,
  StreamHeaderTable,
  streamHeaderFetchHandler,
  streamHeaderMessageHandlers,
} from './streamHeaders';

const API = 'http://127.0.0.1:8787';
/**
 * Some tests store this address directly while the handler looks up the normalised form, so it
 * must already be in that form.
 */
const STREAM = `${API}/videos/1/stream?stream_id=2`;
const TICKET = { 'X-Movarnix-Playback-Token': 'secret-ticket' };

class MemoryStorage implements StreamHeaderStorage {
  readonly rows = new Map<string, StoredStreamHeaders>();
  private cryptoKey: Promise<CryptoKey> | undefined;
  async loadAll() {
    return [...this.rows.values()];
  }
  async put(entry: StoredStreamHeaders) {
    this.rows.set(entry.url, entry);
  }
  async delete(url: string) {
    this.rows.delete(url);
  }
  key() {
    // The promise is kept, so all tables over this storage share one key. A new key per call would
    // make decryption fail after a restart, and the load would then delete the row.
    this.cryptoKey ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.cryptoKey;
  }
}

function fetchEvent(
  url: string,
  init: { destination?: string; headers?: Record<string, string>; method?: string } = {},
) {
  // A plain object with just the fields the handlers read, because a real Request offers no way to
  // choose its destination.
  const request = {
    url,
    method: init.method ?? 'GET',
    destination: init.destination ?? 'video',
    headers: new Headers(init.headers),
    signal: new AbortController().signal,
  } as unknown as Request;
  return { request } as SwFetchEvent;
}

function messageEvent(data: unknown) {
  const replies: unknown[] = [];
  // The handlers answer through the first port, so whatever they report ends up in replies.
  const port = { postMessage: (m: unknown) => replies.push(m) };
  return { event: { data, ports: [port] } as unknown as SwMessageEvent, replies };
}

/**
 * The clock is injected, so expiry can be tested without waiting; by default it stands still.
 */
function setup(now = () => 1_000_000) {
  const storage = new MemoryStorage();
  const table = new StreamHeaderTable(storage, now);
  const network = vi.fn(
    async (_input: Request | string, _init?: RequestInit) => new Response('media', { status: 206 }),
  );
  const options = { allowedOrigins: [API], table, fetch: network };
  return {
    storage,
    table,
    network,
    handle: streamHeaderFetchHandler(options),
    messages: streamHeaderMessageHandlers(options),
  };
}

describe('stream header messages', () => {
  // The address is checked before the headers, and both before anything is written. That is why a
  // refusal leaves storage empty.
  it.each([
    {
      name: 'another origin',
      data: { url: 'https://evil.example/x', headers: TICKET },
      error: 'only added for the backend',
    },
    {
      name: 'another header',
      data: { url: STREAM, headers: { Authorization: 'Bearer x' } },
      error: 'Only X-Movarnix-Playback-Token',
    },
    {
      name: 'a header value with a line break',
      data: { url: STREAM, headers: { 'X-Movarnix-Playback-Token': 'a\r\nB: c' } },
      error: 'Only',
    },
    { name: 'no address', data: { headers: TICKET }, error: 'Stream address missing' },
  ])('refuses $name', async ({ data, error }) => {
    const s = setup();
    const { event, replies } = messageEvent({ type: 'movarnix:stream-headers:set', ...data });
    await s.messages.set(event.data, event);
    // The handler catches the error and reports it, so the awaited call resolves and exactly one
    // reply arrives.
    expect(replies).toEqual([{ ok: false, error: expect.stringContaining(error) }]);
    expect(s.storage.rows.size).toBe(0);
  });

  it('stores the ticket encrypted, and a restarted worker reads it back', async () => {
    const s = setup();
    const { event, replies } = messageEvent({ url: STREAM, headers: TICKET });
    await s.messages.set(event.data, event);
    expect(replies).toEqual([{ ok: true }]);
    const [row] = s.storage.rows.values();
    // Decodes the raw stored bytes to show that the ticket is not readable in them.
    expect(new TextDecoder().decode(new Uint8Array(row.data))).not.toContain('secret-ticket');
    const restarted = new StreamHeaderTable(s.storage, () => 1_000_000);
    // Memory is empty and nothing has been loaded, so the table cannot say 'absent' yet. The
    // lookup below triggers the load and decrypts the row.
    expect(restarted.peek(STREAM)).toBe('unknown');
    expect(await restarted.lookup(STREAM)).toEqual(TICKET);
    expect(restarted.peek(STREAM)).toBe('present');
  });

  it('drops an expired entry on read', async () => {
    let now = 0;
    const s = setup(() => now);
    await s.table.set(STREAM, TICKET);
    // Seven hours, 25,200,000 ms after the entry was set at 0; this has to lie past the entry's
    // lifetime for the test to hold.
    now = 7 * 60 * 60 * 1000;
    const restarted = new StreamHeaderTable(s.storage, () => now);
    // The new table finds the row already expired while loading, deletes it without decrypting and
    // never takes it into memory.
    expect(await restarted.lookup(STREAM)).toBeUndefined();
    expect(s.storage.rows.size).toBe(0);
  });
});

describe('stream header fetch handler', () => {
  it('answers the element with a fresh CORS request carrying the header and its Range', async () => {
    const s = setup();
    await s.table.set(STREAM, TICKET);
    const response = s.handle(fetchEvent(STREAM, { headers: { Range: 'bytes=100-' } }));
    expect((await response)?.status).toBe(206);
    const [input, init] = s.network.mock.calls[0];
    // The address is passed as a string, not the element's Request, so mode and headers can be
    // chosen anew.
    expect(input).toBe(STREAM);
    expect(init).toMatchObject({ mode: 'cors', credentials: 'omit' });
    // Compares the complete set, so any further header sent along would fail here. Headers
    // lowercases the names.
    expect(Object.fromEntries(new Headers(init?.headers))).toEqual({
      'x-movarnix-playback-token': 'secret-ticket',
      range: 'bytes=100-',
    });
    expect(init?.cache).toBeUndefined();
  });

  it.each([
    { name: 'another origin', url: 'http://127.0.0.1:8788/videos/1/stream?stream_id=2' },
    { name: 'a request that already has the header', url: STREAM, headers: TICKET },
    { name: 'a POST', url: STREAM, method: 'POST' },
    { name: 'an address without an entry', url: `${API}/videos/feed` },
  ])('leaves $name to the network', async ({ url, headers, method }) => {
    const s = setup();
    // Setting an entry also loads the table. Without that, the address with no entry would be
    // 'unknown' and, being a video request, would get a promise instead of null.
    await s.table.set(STREAM, TICKET);
    expect(s.handle(fetchEvent(url, { headers, method }))).toBeNull();
  });

  it('before the table is read back, waits only for media requests and passes unknown ones through', async () => {
    const s = setup();
    // An empty destination is what a script's fetch has; such a request is declined at once
    // instead of waiting for the load.
    expect(s.handle(fetchEvent(`${API}/videos/feed`, { destination: '' }))).toBeNull();
    const media = s.handle(fetchEvent(`${API}/other.mp4`));
    expect(media).not.toBeNull();
    await media;
    const [input, init] = s.network.mock.calls[0];
    // The load finds no entry, so the original Request goes out as it came, with no init to alter
    // it.
    expect((input as Request).url).toBe(`${API}/other.mp4`);
    expect(init).toBeUndefined();
  });
});
