// The room's full-screen page: it shows whatever controller the room's page has now (followed
// every 350 ms), keeps its own controls' visibility and hide timer, and only calls the room
// page's actions; it never opens, releases or talks to the backend itself.
import type { VideoStream } from '../../models/video';
import { PlayerControlsAutoHideController } from '../../player/controllers/controlsAutoHide';
import {
  FullscreenHostFollower,
  HOST_POLL_MS,
  LandscapeHold,
} from '../../player/fullscreenHostFollower';
import { systemTimers, type Timers } from '../../platform/clock';
import type { ImmersiveDisplay } from '../../platform/immersiveDisplay';
import { DisposerSlot } from '../../ui/state/disposers';
import { ScreenState } from '../../ui/state/screenState';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import type { WatchControllerChange } from './watchRoomPlayer';
import type { WatchPlayerView } from './watchRoomView';

export const FOLLOW_MS = HOST_POLL_MS;
export const FULLSCREEN_HIDE_MS = PlayerControlsAutoHideController.defaultDelayMs;

/** What the page reads of and asks of the room's page. */
export interface FullscreenHost {
  currentController(): VideoPlayerController | undefined;
  currentUsesServerOffset(): boolean;
  selectedStream(): VideoStream | undefined;
  switching(): boolean;
  /** The room page's player as it draws it now; the page overrides what it keeps itself. */
  playerView(): WatchPlayerView;
  qualityLabel(stream: VideoStream | undefined, usesServerOffset: boolean): string;
  onToastsChanged(listener: () => void): () => void;
  togglePlay(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  seekBy(seconds: number): Promise<void>;
  quality(): Promise<WatchControllerChange | undefined>;
}

export interface FullscreenPageProps {
  host: FullscreenHost;
}

export interface FullscreenServices {
  display: ImmersiveDisplay;
  /** Closes the page as a back action would. */
  close(): void;
  timers?: Timers;
}

export class WatchFullscreenPageState extends ScreenState<FullscreenPageProps> {
  controller: VideoPlayerController | undefined;
  stream: VideoStream | undefined;
  usesServerOffset: boolean;
  controlsVisible = true;
  switching: boolean;
  /** The listener on the controller shown; released after the follower stops looking. */
  private readonly controllerListener = this.track(new DisposerSlot());
  private readonly follower: FullscreenHostFollower;

  constructor(
    props: FullscreenPageProps,
    private readonly services: FullscreenServices,
  ) {
    super(props);
    const host = props.host;
    this.controller = host.currentController();
    this.stream = host.selectedStream();
    this.usesServerOffset = host.currentUsesServerOffset();
    // Taken once: afterwards the overlay shows only this page's own quality change.
    this.switching = host.switching();
    this.follower = this.track(
      new FullscreenHostFollower({
        timers: services.timers ?? systemTimers,
        follow: () => this.syncController(),
        hideControls: () => {
          if (this.mounted) this.setState(() => (this.controlsVisible = false));
        },
        // Pushed by the room's page, not by a tap of its own: landscape comes at mount.
        landscape: new LandscapeHold(services.display),
      }),
    );
  }

  override initState(): void {
    this.listenTo(this.controller);
    this.track(this.props.host.onToastsChanged(() => this.setState()));
    this.follower.start();
    this.armHideTimer();
  }

  private listenTo(controller: VideoPlayerController | undefined): void {
    this.controllerListener.clear();
    if (controller) this.controllerListener.set(controller.addListener(() => this.setState()));
  }

  /** Follows the room page's controller (a sync reopen, a renewal, a recovery) and its flag. */
  syncController(): void {
    if (!this.mounted) return;
    const host = this.props.host;
    const current = host.currentController();
    const flag = host.currentUsesServerOffset();
    if (current === undefined || current === this.controller) {
      if (flag !== this.usesServerOffset) this.setState(() => (this.usesServerOffset = flag));
      return;
    }
    this.listenTo(current);
    this.setState(() => {
      this.controller = current;
      this.usesServerOffset = flag;
    });
  }

  armHideTimer(): void {
    const value = this.controller?.value;
    this.follower.autoHide.arm(!!value?.isInitialized && value.isPlaying);
  }

  toggleControls(): void {
    this.setState(() => (this.controlsVisible = !this.controlsVisible));
    if (this.controlsVisible) this.armHideTimer();
  }

  /** Runs one of the room page's actions, then shows the controls again. */
  private async afterAction(action: Promise<void>): Promise<void> {
    await action;
    if (!this.mounted) return;
    this.setState(() => (this.controlsVisible = true));
    this.armHideTimer();
  }

  togglePlay(): Promise<void> {
    return this.afterAction(this.props.host.togglePlay());
  }

  seekToMs(ms: number): Promise<void> {
    return this.afterAction(this.props.host.seekTo(ms));
  }

  seekRelative(seconds: number): Promise<void> {
    return this.afterAction(this.props.host.seekBy(seconds));
  }

  async openQuality(): Promise<void> {
    if (this.switching) return;
    this.setState(() => {
      this.switching = true;
      this.controlsVisible = true;
    });
    let change: WatchControllerChange | undefined;
    try {
      change = await this.props.host.quality();
    } finally {
      if (this.mounted) {
        if (change !== undefined && change.controller !== this.controller)
          this.listenTo(change.controller);
        this.setState(() => {
          if (change !== undefined) {
            this.controller = change.controller;
            this.stream = change.stream;
            this.usesServerOffset = change.usesServerOffset;
          }
          this.switching = false;
        });
        this.armHideTimer();
      }
    }
  }

  get view(): WatchPlayerView {
    const base = this.props.host.playerView();
    const c = this.controller;
    // The page's own controller may be a step ahead of or behind the room page's for 350 ms.
    return Object.freeze({
      ...base,
      controller: c,
      status: c?.value.isInitialized ? 'ready' : base.status,
      qualityLabel: this.props.host.qualityLabel(this.stream, this.usesServerOffset),
      switching: this.switching,
      controlsVisible: this.controlsVisible,
    });
  }

  readonly actions = {
    toggleControls: () => this.toggleControls(),
    togglePlay: () => void this.togglePlay().catch(() => {}),
    seekTo: (ms: number) => this.seekToMs(ms).catch(() => {}),
    seekBy: (seconds: number) => void this.seekRelative(seconds).catch(() => {}),
    quality: () => void this.openQuality().catch(() => {}),
    fullscreen: () => this.services.close(),
  };
}
