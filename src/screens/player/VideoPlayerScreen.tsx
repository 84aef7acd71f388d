// The page one video plays on: the picture, its loading and error states, and play/pause.
import { useEffect, useState } from 'react';
import { VideoSurface } from '../../platform/video/VideoSurface';
import { useScreenState } from '../../platform/useScreenState';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import { type BrightnessSource, PlayerDimmingLayer, PlayerSwitchingBadge } from '../../ui/player';
import { Spinner } from '../../ui/player/icons';
import { useRoute } from '../../ui/navigation';
import { exposeForBrowserTests } from './browserTestHook';
import type { VideoPlayerScreenProps } from './playerTypes';
import type { VideoPlayerActions, VideoPlayerView } from './playerView';
import { VideoPlayerScreenState } from './videoPlayerScreenState';
import { UpNextNotice, UpNextOverlay } from './UpNextOverlay';
import './player.css';

function createState(props: VideoPlayerScreenProps): VideoPlayerScreenState {
  const state = new VideoPlayerScreenState(props);
  exposeForBrowserTests(state);
  return state;
}

/** Redraws on the controller's own changes (playing, buffering), between the screen's ticks. */
function useControllerValue(controller: VideoPlayerController | undefined): void {
  const [, redraw] = useState(0);
  useEffect(() => controller?.addListener(() => redraw((n) => n + 1)), [controller]);
}

function Glyph({ d, size = 24 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={d} />
    </svg>
  );
}
const BACK = 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z';
const PLAY = 'M8 5v14l11-7z';
const PAUSE = 'M6 5h4v14H6zm8 0h4v14h-4z';

export function VideoPlayerScreen(props: VideoPlayerScreenProps) {
  const state = useScreenState(createState, props);
  useControllerValue(state.controller);
  return (
    <VideoPlayerContent
      view={state.view}
      on={state.actions}
      brightness={state.services.deviceHost}
    />
  );
}

/** The page as drawn from a snapshot; a test can render it from a literal. */
export function VideoPlayerContent({
  view,
  on,
  brightness,
}: {
  view: VideoPlayerView;
  on: VideoPlayerActions;
  /** The device controls' brightness, drawn as a dimming layer. */
  brightness?: BrightnessSource;
}) {
  const route = useRoute();
  const wantsToPlay = view.wantsToPlay;
  return (
    <div
      className="mx-player"
      data-testid="player-screen"
      data-video-id={view.videoId}
      data-state={view.status}
    >
      <div className="mx-player__stage">
        <VideoSurface controller={view.controller} className="mx-player__surface" />
        {brightness && <PlayerDimmingLayer source={brightness} />}
        {!view.controller && view.thumbnailUrl && !view.error && (
          <img className="mx-player__poster" src={view.thumbnailUrl} alt="" />
        )}
        {view.canPlay && (
          <button
            type="button"
            className="mx-player__tap"
            data-testid="player-play-toggle"
            data-playing={wantsToPlay ? 'true' : 'false'}
            aria-label={wantsToPlay ? 'Пауза' : 'Воспроизвести'}
            onClick={on.togglePlay}
          >
            {(!wantsToPlay || view.controlsVisible) && (
              <span className="mx-player__play">
                <Glyph d={wantsToPlay ? PAUSE : PLAY} size={34} />
              </span>
            )}
          </button>
        )}
        {view.busy && (
          <div
            className="mx-player__spinner"
            role="status"
            aria-label="Загрузка видео"
            data-testid="player-loading"
          >
            <Spinner size={34} />
          </div>
        )}
        {view.switchingLabel !== undefined && (
          <div className="mx-player__badge">
            <PlayerSwitchingBadge label={view.switchingLabel} />
          </div>
        )}
        <UpNextOverlay view={view.upNext} on={on.upNext} />
        {route && (
          <button
            type="button"
            className="mx-player__back"
            aria-label="Назад"
            data-testid="player-back"
            onClick={() => route.close()}
          >
            <Glyph d={BACK} />
          </button>
        )}
      </div>

      <div className="mx-player__body">
        <h1 className="mx-player__title">{view.title}</h1>
        {view.uploader && <p className="mx-player__meta">{view.uploader}</p>}
        <UpNextNotice view={view.upNext} on={on.upNext} />
        {view.error && (
          <div className="mx-player__error" role="alert" data-testid="player-error">
            <p>{view.error}</p>
            <button
              type="button"
              className="mx-player__retry"
              disabled={!view.canRefresh}
              onClick={on.refresh}
            >
              Обновить
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
