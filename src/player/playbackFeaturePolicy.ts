// Which features one playback may use, and leases that tell a late step whether its video is still shown.
import { type VideoDetail, VideoPlaybackMode } from '../models/video';

export class PlaybackFeaturePolicy {
  constructor(
    readonly allowsProgressSync: boolean,
    readonly allowsPresence: boolean,
    readonly allowsRecommendations: boolean,
    readonly allowsShare: boolean,
    readonly allowsWatchTogether: boolean,
    readonly allowsAutoplay: boolean,
    readonly allowsMediaSession: boolean,
  ) {}

  /** Everything for an ordinary video; nothing for a trailer (or any mode we do not know). */
  static forMode(mode: VideoPlaybackMode): PlaybackFeaturePolicy {
    const on = mode === VideoPlaybackMode.standard;
    return new PlaybackFeaturePolicy(on, on, on, on, on, on, on);
  }
}

export class PlaybackPolicyLease {
  readonly policy: PlaybackFeaturePolicy;
  constructor(
    readonly generation: number,
    readonly videoId: number,
    readonly mode: VideoPlaybackMode,
  ) {
    this.policy = PlaybackFeaturePolicy.forMode(mode);
  }
}

export class PlaybackPolicyOwner {
  private generation = 0;
  private current: PlaybackPolicyLease | undefined;

  apply(mode: VideoPlaybackMode, videoId: number): PlaybackPolicyLease {
    this.generation += 1;
    this.current = new PlaybackPolicyLease(this.generation, videoId, mode);
    return this.current;
  }

  get lease(): PlaybackPolicyLease | undefined {
    return this.current;
  }

  /** Leases compare by value, so applying the same video again still makes older leases stale. */
  owns(lease: PlaybackPolicyLease): boolean {
    const c = this.current;
    return (
      c !== undefined &&
      c.generation === lease.generation &&
      c.videoId === lease.videoId &&
      c.mode === lease.mode
    );
  }

  /** Before the first apply nothing is allowed. */
  get policy(): PlaybackFeaturePolicy {
    return this.current?.policy ?? PlaybackFeaturePolicy.forMode(VideoPlaybackMode.trailer);
  }
}

/** Lets one policy-bound operation run at a time. */
export class PlaybackPolicyOperationTracker {
  private held: PlaybackPolicyLease | undefined;

  get busy(): boolean {
    return this.held !== undefined;
  }

  begin(lease: PlaybackPolicyLease): boolean {
    if (this.held !== undefined) return false;
    this.held = lease;
    return true;
  }

  finish(lease: PlaybackPolicyLease): boolean {
    if (this.held === undefined || this.held.generation !== lease.generation) return false;
    this.held = undefined;
    return true;
  }

  invalidate(): void {
    this.held = undefined;
  }
}

export const PlaybackPolicyCancellationReason = {
  staleOwner: 'staleOwner',
  unsupportedPlaybackMode: 'unsupportedPlaybackMode',
} as const;
export type PlaybackPolicyCancellationReason =
  (typeof PlaybackPolicyCancellationReason)[keyof typeof PlaybackPolicyCancellationReason];

export class PlaybackPolicyOperationCancelled extends Error {
  constructor(readonly reason: PlaybackPolicyCancellationReason) {
    super(`Playback policy operation cancelled: PlaybackPolicyCancellationReason.${reason}`);
    this.name = 'PlaybackPolicyOperationCancelled';
  }
}

/** Prepares the next recommended video while the lease holds; disposes what it made if the lease went stale. */
export async function preparePolicyBoundRecommendation<P>(args: {
  dispose: (prepared: P) => Promise<void>;
  lease: PlaybackPolicyLease;
  load: () => Promise<VideoDetail>;
  owner: PlaybackPolicyOwner;
  prepare: (detail: VideoDetail) => Promise<P>;
}): Promise<P> {
  const { lease, owner } = args;
  if (!owner.owns(lease)) throw new PlaybackPolicyOperationCancelled('staleOwner');
  if (!lease.policy.allowsAutoplay)
    throw new PlaybackPolicyOperationCancelled('unsupportedPlaybackMode');
  const detail = await args.load();
  if (!owner.owns(lease)) throw new PlaybackPolicyOperationCancelled('staleOwner');
  if (detail.item.playbackMode !== VideoPlaybackMode.standard) {
    throw new PlaybackPolicyOperationCancelled('unsupportedPlaybackMode');
  }
  const prepared = await args.prepare(detail);
  if (owner.owns(lease)) return prepared;
  await args.dispose(prepared);
  throw new PlaybackPolicyOperationCancelled('staleOwner');
}
