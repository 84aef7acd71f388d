// Text-frame sockets for the chat and watch-room channels.
import { TransportError } from './http';

export interface SocketChannel {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onOpen: (() => void) | null;
  /** Text frames; byte frames arrive decoded as UTF-8. */
  onMessage: ((text: string) => void) | null;
  onClose: ((code: number, reason: string) => void) | null;
  onError: ((error: Error) => void) | null;
}

export type SocketFactory = (url: string) => SocketChannel;

export const browserSocketFactory: SocketFactory = (url) => {
  const ws = new WebSocket(url);
  ws.binaryType = 'arraybuffer';
  // Malformed UTF-8 drops the frame rather than passing on replacement characters.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const channel: SocketChannel = {
    send: (text) => ws.send(text),
    close: (code, reason) => ws.close(code, reason),
    onOpen: null,
    onMessage: null,
    onClose: null,
    onError: null,
  };
  ws.onopen = () => channel.onOpen?.();
  ws.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    let text: string;
    try {
      text =
        typeof data === 'string'
          ? data
          : data instanceof ArrayBuffer
            ? decoder.decode(new Uint8Array(data))
            : String(data);
    } catch {
      return;
    }
    channel.onMessage?.(text);
  };
  ws.onclose = (event) => channel.onClose?.(event.code, event.reason);
  // The browser says nothing more about a failed socket; the address (without its query, which
  // may carry a token) is what logs need.
  ws.onerror = () =>
    channel.onError?.(new TransportError('offline', `WebSocket error: ${url.split('?')[0]}`));
  return channel;
};
