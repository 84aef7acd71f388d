// Sends in flight by client message id, across openings of a thread: a send that ends after its
// thread has closed still reaches the cached record and a thread opened again meanwhile.
import type { ChatMessageItem } from '../../models/social';

export type SendOutcome = { ok: true; message: ChatMessageItem } | { ok: false; error: unknown };

const inFlight = new Map<string, Promise<SendOutcome>>();

export function trackSend(clientId: string, send: Promise<SendOutcome>): void {
  if (clientId === '') return;
  inFlight.set(clientId, send);
  void send.then(() => {
    if (inFlight.get(clientId) === send) inFlight.delete(clientId);
  });
}

/** The outcome of a send still in flight, if one is. */
export function sendInFlight(clientId: string): Promise<SendOutcome> | undefined {
  return clientId === '' ? undefined : inFlight.get(clientId);
}
