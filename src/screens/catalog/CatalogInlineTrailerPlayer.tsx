// The inline trailer: a 16:9 stage in the movie page with its own small controls.
import { useEffect } from 'react';
import { type ApiClient } from '../../api';
import type { VideoDetail } from '../../models/video';
import { appLifecycle } from '../../platform/appLifecycle';
import { useScreenState } from '../../platform/useScreenState';
import { openNetworkVideo } from '../../platform/videoPlayer';
import { VideoSurface } from '../../platform/video/VideoSurface';
import { useIsTopPage } from '../../ui/navigation';
import { SymbolIcon } from '../feed/SymbolIcon';
import { afterNextFrame } from './catalogPages';
import { CATALOG_TEXT as T } from './catalogText';
import {
  type CatalogInlineTrailerPlayerProps,
  CatalogInlineTrailerPlayerState,
  type InlineTrailerActions,
  type InlineTrailerView,
  formatTrailerTime,
  openNetworkTrailerController,
} from './catalogInlineTrailerState';

/**
 * Joins the trailer's state object to the page: the state gets its outside services here, and the
 * view below is drawn from the snapshot alone. The props are also passed to useScreenState on
 * later renders.
 */
export function CatalogInlineTrailerPlayer(props: {
  api: ApiClient;
  video: VideoDetail;
  onClose: () => void;
}) {
  const state = useScreenState<CatalogInlineTrailerPlayerProps, CatalogInlineTrailerPlayerState>(
    (p) =>
      new CatalogInlineTrailerPlayerState(p, {
        // Binds the platform's video opener, so the state class receives a function of just the
        // api and the video.
        openController: (api, video) => openNetworkTrailerController(api, video, openNetworkVideo),
        lifecycle: appLifecycle(),
        afterFrame: afterNextFrame,
      }),
    props,
  );
  // True while the page holding this trailer is the one on top.
  const onTop = useIsTopPage();
  // Tells the state when another page covers this one and when it comes back. It also runs after
  // mounting, so the state learns the starting situation too.
  useEffect(() => state.actions.setCovered(!onTop), [state, onTop]);
  return (
    <InlineTrailerContent view={state.view} on={state.actions} videoId={props.video.item.id} />
  );
}

/** The inline player as its snapshot says. */
export function InlineTrailerContent({
  view,
  on,
  videoId,
}: {
  /**
   * Everything drawn comes from this snapshot. The stage keeps its close button in every case,
   * while the controls need a controller and no error, so a failed trailer offers retry and close.
   */
  view: InlineTrailerView;
  on: InlineTrailerActions;
  videoId: number;
}) {
  // May be missing, hence the optional calls in the effect and the separate hasController flag for
  // the picture.
  const player = view.player;
  // Without this attribute Safari on iPhone plays a video full screen instead of in the page. It
  // is set on the controller's own element, and again whenever a new controller replaces the old
  // one.
  useEffect(() => {
    player?.element?.setAttribute('playsinline', '');
  }, [player]);
  const durationMs = view.durationMs;
  // Keeps the reported position within the trailer. At a length of 90000 ms a position of 90400
  // becomes 90000 and one of -20 becomes 0. While the length is 0 the upper bound is 1, the same
  // as the slider's.
  const positionMs = Math.min(Math.max(view.positionMs, 0), Math.max(durationMs, 1));
  // A range needs a maximum above its minimum of 0, so an unknown length gives 1. The slider is
  // disabled in that case, and the end time still shows the real durationMs.
  const sliderMax = durationMs < 1 ? 1 : durationMs;
  const playing = view.playing;
  return (
    <div
      className="catalog-inline-trailer__stage"
      data-testid="catalog-inline-trailer-stage"
      data-video-id={videoId}
      data-playing={playing}
    >
      {view.hasController && (
        <div
          className="catalog-inline-trailer__picture"
          style={{ aspectRatio: String(view.aspectRatio) }}
        >
          <VideoSurface controller={player} />
        </div>
      )}
      {view.loading && (
        <div className="catalog-inline-trailer__center" role="status" aria-label={T.trailerLoading}>
          <span className="mx-progress-circular" aria-hidden="true" />
        </div>
      )}
      {view.error && (
        <div className="catalog-inline-trailer__error" data-testid="catalog-inline-trailer-error">
          <p>{T.trailerLoadFailed}</p>
          <button
            type="button"
            className="mx-button mx-button--filled"
            aria-label={T.retryTrailer}
            onClick={() => void on.open()}
          >
            <SymbolIcon name="refresh" size={20} />
            {T.retry}
          </button>
        </div>
      )}
      <button
        type="button"
        className="catalog-inline-trailer__close"
        aria-label={T.closeTrailer}
        data-testid="catalog-inline-trailer-close"
        onClick={() => on.close()}
      >
        <SymbolIcon name="close" />
      </button>
      {view.hasController && !view.error && (
        <div className="catalog-inline-trailer__controls">
          <button
            type="button"
            className="catalog-inline-trailer__play"
            aria-label={playing ? T.pauseTrailer : T.resumeTrailer}
            data-testid="catalog-inline-trailer-play"
            onClick={() => void on.togglePlayback()}
          >
            <SymbolIcon name={playing ? 'pause' : 'play_arrow'} />
          </button>
          <span className="catalog-inline-trailer__time">{formatTrailerTime(positionMs)}</span>
          <input
            type="range"
            className="catalog-inline-trailer__slider"
            aria-label={T.trailerPosition}
            min={0}
            max={sliderMax}
            step={1}
            value={Math.min(positionMs, sliderMax)}
            disabled={durationMs < 1}
            onChange={(event) => on.seek(Number(event.currentTarget.value))}
          />
          <span className="catalog-inline-trailer__time">{formatTrailerTime(durationMs)}</span>
        </div>
      )}
    </div>
  );
}
