// The page one video plays on: the picture, its loading and error states, and play/pause.
import { useEffect, useState } from 'react';
import { VideoSurface } from '../../platform/video/VideoSurface';
import { useScreenState } from '../../platform/useScreenState';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import { PlayerSwitchingBadge } from '../../ui/player';
import { Spinner } from '../../ui/player/icons';
import { useRoute } from '../../ui/navigation';
import { exposeForBrowserTests } from './browserTestHook';
import type { VideoPlayerScreenProps } from './playerTypes';
import { VideoPlayerScreenState } from './videoPlayerScreenState';
import './player.css';

function createState(props: VideoPlayerScreenProps): VideoPlayerScreenState {
  const state = new VideoPlayerScreenState(props);
  exposeForBrowserTests(state);
  return state;
}

/** Redraws on the controller's own changes (playing, buffering), between the screen's ticks. */
function useControllerValue(controller: VideoPlayerController | undefined) {
  const [, redraw] = useState(0);
  useEffect(() => controller?.addListener(() => redraw((n) => n + 1)), [controller]);
  return controller?.value;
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
  const route = useRoute();
  const controller = state.controller;
  const value = useControllerValue(controller);
  const video = state.currentVideo;
  const wantsToPlay = state.playbackSession.playIntent.wantsToPlay;
  const opening = !value?.isInitialized && (state.isLoading || state.isSwitchingStream);
  // Once a recovery has given up the error card says so; a spinner beside it would promise more.
  const gaveUp = state.error !== undefined && !state.isRecovering;
  const buffering = !!value?.isInitialized && value.isBuffering && wantsToPlay && !gaveUp;
  const switchingLabel = state.currentSwitchingLabel;
  const uploader = video.uploader?.trim() || video.source;

  return (
    <div
      className="mx-player"
      data-testid="player-screen"
      data-video-id={video.id}
      data-state={state.isLoading ? 'loading' : controller ? 'ready' : 'idle'}
    >
      <div className="mx-player__stage">
        <VideoSurface controller={controller} className="mx-player__surface" />
        {!controller && video.thumbnailUrl && !state.error && (
          <img className="mx-player__poster" src={video.thumbnailUrl} alt="" />
        )}
        {value?.isInitialized && (
          <button
            type="button"
            className="mx-player__tap"
            data-testid="player-play-toggle"
            data-playing={wantsToPlay ? 'true' : 'false'}
            aria-label={wantsToPlay ? 'Пауза' : 'Воспроизвести'}
            // A presence report that fails leaves the play state as it is; nothing to show.
            onClick={() => void state.togglePlay().catch(() => {})}
          >
            {(!wantsToPlay || state.controlsVisible) && (
              <span className="mx-player__play">
                <Glyph d={wantsToPlay ? PAUSE : PLAY} size={34} />
              </span>
            )}
          </button>
        )}
        {(opening || buffering) && (
          <div
            className="mx-player__spinner"
            role="status"
            aria-label="Загрузка видео"
            data-testid="player-loading"
          >
            <Spinner size={34} />
          </div>
        )}
        {switchingLabel !== undefined && (
          <div className="mx-player__badge">
            <PlayerSwitchingBadge label={switchingLabel} />
          </div>
        )}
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
        <h1 className="mx-player__title">{video.title.trim() !== '' ? video.title : 'Видео'}</h1>
        {uploader && <p className="mx-player__meta">{uploader}</p>}
        {state.error && (
          <div className="mx-player__error" role="alert" data-testid="player-error">
            <p>{state.error}</p>
            <button
              type="button"
              className="mx-player__retry"
              disabled={state.isLoading}
              onClick={() => void state.load()}
            >
              Обновить
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
