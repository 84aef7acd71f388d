/*
 * Feeds frames by hand into the socket that browserSocketFactory builds over a stubbed global
 * WebSocket, and checks which texts reach onMessage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserSocketFactory } from './webSocket';

class StubWebSocket {
  static last: StubWebSocket | undefined;
  binaryType = 'blob';
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    StubWebSocket.last = this;
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('browser socket frames', () => {
  it('reads byte frames as UTF-8 like text frames, and drops malformed UTF-8', () => {
    vi.stubGlobal('WebSocket', StubWebSocket);
    const channel = browserSocketFactory('ws://api.test/chats/ws');
    const texts: string[] = [];
    channel.onMessage = (text) => texts.push(text);
    const ws = StubWebSocket.last!;
    // Without this setting byte frames would arrive as Blobs and miss the ArrayBuffer branch that
    // decodes them.
    expect(ws.binaryType).toBe('arraybuffer');
    const json = '{"type":"chat.read","text":"Привет"}';
    ws.onmessage?.({ data: json });
    ws.onmessage?.({ data: new TextEncoder().encode(json).buffer });
    // 0xff and 0xfe cannot occur in UTF-8, so the fatal decoder throws and the frame is dropped,
    // leaving two texts.
    ws.onmessage?.({ data: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]).buffer });
    expect(texts).toEqual([json, json]);
  });
});
