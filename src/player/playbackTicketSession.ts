// The owner's one playback ticket, fetched once and shared by concurrent callers.
import { StateError } from './errors';

export const EMPTY_TICKET_MESSAGE = 'Playback ticket is empty';

export class PlaybackTicketSession {
  private ticket: string | undefined;
  private pending: Promise<string> | undefined;

  constructor(private readonly loader: () => Promise<string>) {}

  ensure(): Promise<string> {
    if (this.ticket !== undefined) return Promise.resolve(this.ticket);
    if (this.pending !== undefined) return this.pending;
    const load = this.load();
    this.pending = load;
    return load;
  }

  /** Forgets the ticket; a load on its way is left to finish. */
  clear(): void {
    this.ticket = undefined;
  }

  private async load(): Promise<string> {
    try {
      await Promise.resolve();
      const ticket = (await this.loader()).trim();
      if (ticket === '') throw new StateError(EMPTY_TICKET_MESSAGE);
      this.ticket = ticket;
      return ticket;
    } finally {
      this.pending = undefined;
    }
  }
}
