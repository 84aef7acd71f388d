// Playback tickets and CDN playback addresses, made through the media module's ticket book and
// the files it serves on the second origin. Their lifetimes are adjustable through the control.
import { createHmac, randomBytes } from 'node:crypto';
import type { BackendApp } from '../context';
import { BodyReader, HttpError } from '../server';
import type { StreamRecord, VideoRecord } from '../seed/videos';
import type { Store } from '../store';
import { DEFAULT_TICKET_TTL_SEC, playbackTickets } from './media';

export const DEFAULT_CDN_TTL_SEC = 900;

interface PlaybackSettings {
  cdnTtlSec: number;
  ticketTtlSec: number;
  /** Off: every playback-address request answers 503, as a backend without a CDN would. */
  cdnAvailable: boolean;
}

const defaults = (): PlaybackSettings => ({
  cdnTtlSec: DEFAULT_CDN_TTL_SEC,
  ticketTtlSec: DEFAULT_TICKET_TTL_SEC,
  cdnAvailable: true,
});

const settingsByStore = new WeakMap<Store, PlaybackSettings>();
const gateways = new WeakMap<BackendApp, ReturnType<typeof makeGateway>>();

/** The CDN file of a stream; a forced MP4 plays the progressive file of the same height. */
function cdnFile(stream: StreamRecord, forceMp4: boolean): string {
  if (forceMp4 && stream.media.kind !== 'mp4')
    return `/media/mp4/${stream.media.height ?? 360}p.mp4`;
  return stream.streamPath;
}

function makeGateway(app: BackendApp) {
  let settings = settingsByStore.get(app.store);
  if (!settings) {
    const made = defaults();
    settings = made;
    settingsByStore.set(app.store, made);
    app.store.onReset(() => Object.assign(made, defaults()));
  }
  const current = settings;
  // Addresses carry an expiry and a signature as a real CDN's would; the local CDN serves the
  // files openly, the client only has to renew before the expiry it was told.
  const secret = randomBytes(16);

  app.control.route('PUT', 'playback', (ctx) => {
    const r = new BodyReader(ctx.json());
    const cdnTtl = r.optInt('cdn_ttl_sec', { min: 1 });
    const ticketTtl = r.optInt('ticket_ttl_sec', { min: 1 });
    const available = r.raw('cdn_available');
    if (available !== undefined && available !== null) r.bool('cdn_available');
    r.check();
    if (cdnTtl !== null) current.cdnTtlSec = cdnTtl;
    if (ticketTtl !== null) current.ticketTtlSec = ticketTtl;
    if (typeof available === 'boolean') current.cdnAvailable = available;
    return {
      cdn_ttl_sec: current.cdnTtlSec,
      ticket_ttl_sec: current.ticketTtlSec,
      cdn_available: current.cdnAvailable,
    };
  });

  return {
    ticket(videoId: number, userId: number): { token: string; expires_in: number } {
      return playbackTickets(app.store).issue(videoId, userId, current.ticketTtlSec);
    },

    cdnAddress(
      video: VideoRecord,
      stream: StreamRecord,
      options: { forceMp4: boolean; startMs: number },
    ): Record<string, unknown> {
      if (!current.cdnAvailable) {
        throw new HttpError(503, 'CDN временно недоступен', 'cdn_unavailable');
      }
      const expiresAtMs = app.now() + current.cdnTtlSec * 1000;
      const file = cdnFile(stream, options.forceMp4);
      const exp = Math.floor(expiresAtMs / 1000);
      const sig = createHmac('sha256', secret)
        .update(`${video.id}:${stream.id}:${file}:${exp}`)
        .digest('hex')
        .slice(0, 32);
      return {
        url: `${app.origins.cdn}${file}?exp=${exp}&sig=${sig}`,
        expires_at: new Date(expiresAtMs).toISOString(),
        // The local files always start at 0: the player seeks itself.
        mode: 'direct',
        cacheable: true,
      };
    },
  };
}

/** One gateway per backend; its control route is registered with it. */
export function playbackGateway(app: BackendApp): ReturnType<typeof makeGateway> {
  let gateway = gateways.get(app);
  if (!gateway) {
    gateway = makeGateway(app);
    gateways.set(app, gateway);
  }
  return gateway;
}
