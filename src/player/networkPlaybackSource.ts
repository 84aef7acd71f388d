// Turning a video's stream into an address the video player can open: CDN address first, ticketed address last.
import { type Clock, systemClock } from '../platform/clock';
import { CDN_REUSE_MARGIN_MS, type CdnPlaybackSession } from './cdnPlaybackSession';
import { EMPTY_TICKET_MESSAGE } from './playbackTicketSession';
import { StateError, errorText } from './errors';

export const TRANSMUX_MODE = 'transmux';
export const DIRECT_MODE = 'direct';

export class NetworkPlaybackSource {
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    readonly uri: string,
    headers: Record<string, string>,
    readonly isCdn: boolean,
    readonly expiresAt: Date | undefined,
    readonly mode: string,
  ) {
    this.headers = Object.freeze({ ...headers });
  }

  /** The server starts a transmuxed stream at the requested position, so player position 0 is that start. */
  get usesServerOffset(): boolean {
    return this.mode === TRANSMUX_MODE;
  }
}

export interface NetworkPlaybackOpenResult<T> {
  readonly value: T;
  readonly source: NetworkPlaybackSource;
}

/** The opener failed on the ticketed address, the last one there is. */
export class NetworkPlaybackOpenException extends Error {
  constructor(override readonly cause: unknown) {
    super(errorText(cause));
    this.name = 'NetworkPlaybackOpenException';
  }
}

export interface StreamAddressRequest {
  videoId: number;
  streamId: number;
  forceMp4: boolean;
  startMs: number;
}

export interface NetworkPlaybackSourceResolverOptions {
  cdnSession: CdnPlaybackSession;
  ticketLoader: (videoId: number) => Promise<string>;
  streamUriBuilder: (request: StreamAddressRequest) => string;
  headerBuilder: (ticket: string) => Record<string, string>;
  clock?: Clock;
}

export interface NetworkPlaybackOpenRequest<T> extends StreamAddressRequest {
  opener: (source: NetworkPlaybackSource) => Promise<T>;
  forceCdnRefresh?: boolean;
  /**
   * Keep a CDN address whose stream failed and go straight to the ticketed address, instead of
   * asking for a fresh address and trying again: a retry after an outage asks the backend once.
   */
  reuseCdn?: boolean;
}

export class NetworkPlaybackSourceResolver {
  private readonly cdn: CdnPlaybackSession;
  private readonly ticketLoader: (videoId: number) => Promise<string>;
  private readonly streamUriBuilder: (request: StreamAddressRequest) => string;
  private readonly headerBuilder: (ticket: string) => Record<string, string>;
  private readonly clock: Clock;

  constructor(options: NetworkPlaybackSourceResolverOptions) {
    this.cdn = options.cdnSession;
    this.ticketLoader = options.ticketLoader;
    this.streamUriBuilder = options.streamUriBuilder;
    this.headerBuilder = options.headerBuilder;
    this.clock = options.clock ?? systemClock;
  }

  async open<T>(request: NetworkPlaybackOpenRequest<T>): Promise<NetworkPlaybackOpenResult<T>> {
    const { videoId, streamId, startMs, forceMp4, opener } = request;
    const rounds = request.reuseCdn ? 1 : 2;
    for (let attempt = 0; attempt < rounds; attempt++) {
      const forceRefresh = attempt === 0 ? (request.forceCdnRefresh ?? false) : true;
      let source: NetworkPlaybackSource | undefined;
      try {
        source = await this.cdnSource(videoId, streamId, forceMp4, startMs, forceRefresh);
      } catch {
        continue;
      }
      // No CDN address for this stream: asking again would not change that.
      if (source === undefined) break;
      try {
        return { value: await opener(source), source };
      } catch {
        if (!request.reuseCdn) this.cdn.invalidate(videoId, streamId, forceMp4, startMs);
      }
    }
    const legacy = await this.legacySource(videoId, streamId, forceMp4, startMs);
    try {
      return { value: await opener(legacy), source: legacy };
    } catch (error) {
      throw new NetworkPlaybackOpenException(error);
    }
  }

  async cdnSource(
    videoId: number,
    streamId: number,
    forceMp4: boolean,
    startMs: number,
    forceRefresh: boolean,
  ): Promise<NetworkPlaybackSource | undefined> {
    const answer = await this.cdn.ensure({ videoId, streamId, forceMp4, startMs, forceRefresh });
    if (answer === undefined) return undefined;
    return new NetworkPlaybackSource(answer.url, {}, true, answer.expiresAt, answer.mode);
  }

  async legacySource(
    videoId: number,
    streamId: number,
    forceMp4: boolean,
    startMs: number,
  ): Promise<NetworkPlaybackSource> {
    const ticket = (await this.ticketLoader(videoId)).trim();
    if (ticket === '') throw new StateError(EMPTY_TICKET_MESSAGE);
    const uri = this.streamUriBuilder({ videoId, streamId, forceMp4, startMs });
    const headers = this.headerBuilder(ticket);
    return new NetworkPlaybackSource(
      uri,
      headers,
      false,
      undefined,
      forceMp4 ? TRANSMUX_MODE : DIRECT_MODE,
    );
  }

  /** Milliseconds until a CDN address should be renewed; none for an address that does not expire. */
  renewalDelay(source: NetworkPlaybackSource): number | undefined {
    if (!source.isCdn || source.expiresAt === undefined) return undefined;
    return Math.max(0, source.expiresAt.getTime() - this.clock.nowMs() - CDN_REUSE_MARGIN_MS);
  }

  clearCdn(): void {
    this.cdn.clear();
  }
}
