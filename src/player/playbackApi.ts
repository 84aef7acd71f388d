// The backend calls the playback engine needs, and the one way every owner wires its resolver to them.
import type { VideoPlaybackTicket, VideoPlaybackUrl } from '../models/video';
import type { Clock } from '../platform/clock';
import { CdnPlaybackSession } from './cdnPlaybackSession';
import { NetworkPlaybackSourceResolver } from './networkPlaybackSource';
import { PlaybackTicketSession } from './playbackTicketSession';

/** What the client's operations offer the engine; named as the operations are. */
export interface PlaybackApi {
  createPlaybackTicket(videoId: number): Promise<Pick<VideoPlaybackTicket, 'token'>>;
  /** None when the backend has no CDN address for the stream. */
  createVideoPlaybackUrl(
    videoId: number,
    streamId: number,
    startMs: number,
    forceMp4: boolean,
  ): Promise<VideoPlaybackUrl | undefined>;
  buildStreamUri(
    videoId: number,
    streamId: number,
    startMs: number | undefined,
    forceMp4: boolean,
  ): string | URL;
  buildStreamHeaders(token: string): Record<string, string>;
}

export interface PlaybackSources {
  readonly ticketSession: PlaybackTicketSession;
  readonly cdnSession: CdnPlaybackSession;
  readonly resolver: NetworkPlaybackSourceResolver;
}

export interface PlaybackSourcesOptions {
  /** The owner's current video; its ticket is kept, tickets of other videos are fetched afresh. */
  currentVideoId: () => number;
  /** The inline trailer hands every ticket request to its ticket session. */
  alwaysUseTicketSession?: boolean;
  /** Told of every ticket fetched, so the owner can keep it out of what it shows. */
  onTicket?: (token: string) => void;
  clock?: Clock;
}

export function createPlaybackSources(
  api: PlaybackApi,
  options: PlaybackSourcesOptions,
): PlaybackSources {
  const fetchTicket = async (videoId: number): Promise<string> => {
    const token = (await api.createPlaybackTicket(videoId)).token;
    options.onTicket?.(token);
    return token;
  };
  const ticketSession = new PlaybackTicketSession(() => fetchTicket(options.currentVideoId()));
  const cdnSession = new CdnPlaybackSession(
    (r) => api.createVideoPlaybackUrl(r.videoId, r.streamId, r.startMs, r.forceMp4),
    options.clock,
  );
  const resolver = new NetworkPlaybackSourceResolver({
    cdnSession,
    ticketLoader: (videoId) =>
      options.alwaysUseTicketSession || videoId === options.currentVideoId()
        ? ticketSession.ensure()
        : fetchTicket(videoId),
    streamUriBuilder: (r) =>
      api
        .buildStreamUri(r.videoId, r.streamId, r.startMs >= 1 ? r.startMs : undefined, r.forceMp4)
        .toString(),
    headerBuilder: (ticket) => api.buildStreamHeaders(ticket),
    clock: options.clock,
  });
  return { ticketSession, cdnSession, resolver };
}
