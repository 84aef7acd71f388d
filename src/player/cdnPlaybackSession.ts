// Short-lived CDN addresses, cached per key, with one request in flight per key.
import { type Clock, systemClock } from '../platform/clock';

/** What the CDN session needs of a playback address answer. */
export interface CdnPlaybackUrl {
  readonly url: string;
  readonly expiresAt: Date;
  readonly mode: string;
}

export interface CdnPlaybackRequest {
  videoId: number;
  streamId: number;
  forceMp4: boolean;
  startMs: number;
}

export type CdnPlaybackLoader<U extends CdnPlaybackUrl = CdnPlaybackUrl> = (
  request: CdnPlaybackRequest,
) => Promise<U | undefined>;

/** An address is reused only while more than this is left before it expires. */
export const CDN_REUSE_MARGIN_MS = 300_000;

class CdnPlaybackKey {
  readonly startMs: number;
  constructor(
    readonly videoId: number,
    readonly streamId: number,
    readonly forceMp4: boolean,
    startMs: number,
  ) {
    // Every start below 1 ms (absent or negative included) is the start of the video.
    this.startMs = startMs >= 1 ? Math.trunc(startMs) : 0;
  }

  /** Equal keys give equal ids. */
  get id(): string {
    return `${this.videoId}|${this.streamId}|${this.forceMp4 ? 1 : 0}|${this.startMs}`;
  }

  get request(): CdnPlaybackRequest {
    return {
      videoId: this.videoId,
      streamId: this.streamId,
      forceMp4: this.forceMp4,
      startMs: this.startMs,
    };
  }
}

export class CdnPlaybackSession<U extends CdnPlaybackUrl = CdnPlaybackUrl> {
  private readonly cached = new Map<string, U>();
  private readonly pending = new Map<string, Promise<U | undefined>>();
  private readonly owners = new Map<string, object>();
  private generation = 0;

  constructor(
    private readonly loader: CdnPlaybackLoader<U>,
    private readonly clock: Clock = systemClock,
  ) {}

  ensure(
    args: Omit<CdnPlaybackRequest, 'startMs'> & { startMs?: number; forceRefresh?: boolean },
  ): Promise<U | undefined> {
    const key = new CdnPlaybackKey(args.videoId, args.streamId, args.forceMp4, args.startMs ?? 0);
    const id = key.id;
    // A forced refresh still shares a load already on its way.
    if (args.forceRefresh) this.cached.delete(id);
    const cached = this.cached.get(id);
    if (cached !== undefined) {
      if (cached.expiresAt.getTime() - this.clock.nowMs() > CDN_REUSE_MARGIN_MS)
        return Promise.resolve(cached);
      this.cached.delete(id);
    }
    const running = this.pending.get(id);
    if (running !== undefined) return running;
    const token = {};
    const load = this.loadAndCache(key, this.generation, token);
    this.pending.set(id, load);
    this.owners.set(id, token);
    return load;
  }

  invalidate(videoId: number, streamId: number, forceMp4: boolean, startMs: number): void {
    this.cached.delete(new CdnPlaybackKey(videoId, streamId, forceMp4, startMs).id);
  }

  clear(): void {
    this.generation += 1;
    this.cached.clear();
    this.pending.clear();
    this.owners.clear();
  }

  private async loadAndCache(
    key: CdnPlaybackKey,
    generation: number,
    token: object,
  ): Promise<U | undefined> {
    const id = key.id;
    try {
      // Start on a later turn so the pending entry is recorded before anything can settle.
      await Promise.resolve();
      const answer = await this.loader(key.request);
      if (answer != null && this.generation === generation) this.cached.set(id, answer);
      return answer ?? undefined;
    } finally {
      // Only the load that made the entry may remove it; a load from before clear() leaves newer ones alone.
      if (this.owners.get(id) === token) {
        this.pending.delete(id);
        this.owners.delete(id);
      }
    }
  }
}
