// Seek-preview frames: bucketed to 5 s, debounced, one request at a time, recent frames kept.
import { type TimerHandle, type Timers, systemTimers } from '../../platform/clock';

export type PreviewFrameLoader = (positionMs: number) => Promise<Uint8Array>;

/** The backend call the loader goes through. */
export interface PreviewFrameApi {
  fetchVideoPreviewFrame(videoId: number, positionMs: number): Promise<Uint8Array>;
}

export function previewFrameLoader(api: PreviewFrameApi, videoId: number): PreviewFrameLoader {
  return (positionMs) => api.fetchVideoPreviewFrame(videoId, positionMs);
}

export class VideoPreviewState {
  constructor(
    readonly frame: Uint8Array | undefined,
    readonly loading: boolean,
  ) {}
}

export class VideoPreviewController {
  static readonly bucketMs = 5000;
  static readonly debounceMs = 160;
  static readonly cacheSize = 48;

  // Map order is use order: the first key is the one used longest ago.
  private readonly cache = new Map<number, Uint8Array>();
  private readonly listeners = new Set<() => void>();
  private stateValue: VideoPreviewState | undefined;
  private debounceTimer: TimerHandle | null = null;
  private generation = 0;
  private lastRequestedMs = 0;
  private loadingBucket: number | undefined;
  private pendingBucket: number | undefined;
  private debounceElapsed = false;
  private disposed = false;

  constructor(
    private readonly loader: PreviewFrameLoader,
    private readonly timers: Timers = systemTimers,
  ) {}

  get state(): VideoPreviewState | undefined {
    return this.stateValue;
  }

  get lastRequestedPositionMs(): number {
    return this.lastRequestedMs;
  }

  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  request(positionMs: number): void {
    if (this.disposed) return;
    const position = Number.isFinite(positionMs) ? Math.max(Math.trunc(positionMs), 0) : 0;
    this.lastRequestedMs = position;
    this.generation += 1;
    const bucket =
      Math.floor(position / VideoPreviewController.bucketMs) * VideoPreviewController.bucketMs;
    const cached = this.takeCached(bucket);
    if (cached !== undefined) {
      this.cancelDebounce();
      this.pendingBucket = undefined;
      this.debounceElapsed = false;
      this.publish(new VideoPreviewState(cached, false));
      return;
    }
    this.pendingBucket = bucket;
    this.debounceElapsed = false;
    this.publish(new VideoPreviewState(undefined, true));
    this.cancelDebounce();
    this.debounceTimer = this.timers.setTimeout(() => {
      this.debounceTimer = null;
      this.debounceElapsed = true;
      this.startPendingIfPossible();
    }, VideoPreviewController.debounceMs);
  }

  clear(): void {
    if (this.disposed) return;
    this.generation += 1;
    this.cancelDebounce();
    this.pendingBucket = undefined;
    this.debounceElapsed = false;
    this.publish(undefined);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelDebounce();
    this.pendingBucket = undefined;
    this.listeners.clear();
  }

  private startPendingIfPossible(): void {
    if (this.disposed || this.loadingBucket !== undefined || !this.debounceElapsed) return;
    const bucket = this.pendingBucket;
    if (bucket === undefined) return;
    this.pendingBucket = undefined;
    this.debounceElapsed = false;
    const cached = this.takeCached(bucket);
    if (cached !== undefined) {
      this.publish(new VideoPreviewState(cached, false));
      return;
    }
    this.loadingBucket = bucket;
    void this.load(bucket, this.generation);
  }

  private async load(bucket: number, generation: number): Promise<void> {
    try {
      const frame = await this.loader(bucket);
      this.cache.delete(bucket);
      this.cache.set(bucket, frame);
      while (this.cache.size > VideoPreviewController.cacheSize) {
        this.cache.delete(this.cache.keys().next().value as number);
      }
      if (this.isShownGeneration(generation)) this.publish(new VideoPreviewState(frame, false));
    } catch {
      // No frame for this position; nothing cached, so a later request asks again.
      if (this.isShownGeneration(generation)) this.publish(new VideoPreviewState(undefined, false));
    }
    this.loadingBucket = undefined;
    this.startPendingIfPossible();
  }

  private isShownGeneration(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private takeCached(bucket: number): Uint8Array | undefined {
    const frame = this.cache.get(bucket);
    if (frame === undefined) return undefined;
    this.cache.delete(bucket);
    this.cache.set(bucket, frame);
    return frame;
  }

  private cancelDebounce(): void {
    if (this.debounceTimer === null) return;
    this.timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  private publish(state: VideoPreviewState | undefined): void {
    this.stateValue = state;
    for (const listener of [...this.listeners]) listener();
  }
}
