// The inline trailer: a 16:9 stage in the movie page with its own small controls.
import { useEffect } from 'react';
import { type ApiClient, withOperations } from '../../api';
import type { VideoDetail } from '../../models/video';
import { appLifecycle } from '../../platform/appLifecycle';
import { useScreenState } from '../../ui/state/useScreenState';
import { openNetworkVideo } from '../../platform/videoPlayer';
import { VideoSurface } from '../../ui/player/VideoSurface';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { useIsTopPage } from '../../ui/navigation';
import { afterNextFrame } from './catalogPages';
import {
  type CatalogInlineTrailerPlayerProps,
  CatalogInlineTrailerPlayerState,
  formatTrailerTime,
  openNetworkTrailerController,
} from './catalogInlineTrailerState';
import { addressOperations } from '../../api/addresses';
import { videoOperations } from '../../api/videoApi';

export function CatalogInlineTrailerPlayer(props: {
  api: ApiClient;
  video: VideoDetail;
  onClose: () => void;
}) {
  const state = useScreenState<CatalogInlineTrailerPlayerProps, CatalogInlineTrailerPlayerState>(
    (p) =>
      new CatalogInlineTrailerPlayerState(p, {
        openController: (api, video) => openNetworkTrailerController(api, video, openNetworkVideo),
        lifecycle: appLifecycle(),
        afterFrame: afterNextFrame,
      }),
    {
      ...props,
      api: withOperations(props.api, videoOperations(props.api), addressOperations(props.api)),
    },
  );
  const onTop = useIsTopPage();
  useEffect(() => state.setCovered(!onTop), [state, onTop]);
  const controller = state.controller;
  useEffect(() => {
    const element = controller?.player?.element;
    element?.setAttribute('playsinline', '');
  }, [controller]);
  const durationMs = controller?.durationMs ?? 0;
  const positionMs = Math.min(Math.max(controller?.positionMs ?? 0, 0), Math.max(durationMs, 1));
  const sliderMax = durationMs < 1 ? 1 : durationMs;
  const playing = controller?.isPlaying === true;
  return (
    <div
      className="catalog-inline-trailer__stage"
      data-testid="catalog-inline-trailer-stage"
      data-video-id={props.video.item.id}
      data-playing={playing}
    >
      {controller !== undefined && (
        <div
          className="catalog-inline-trailer__picture"
          style={{ aspectRatio: String(controller.aspectRatio) }}
        >
          <VideoSurface controller={controller.player} />
        </div>
      )}
      {state.loading && (
        <div
          className="catalog-inline-trailer__center"
          role="status"
          aria-label="Загрузка трейлера"
        >
          <span className="mx-progress-circular" aria-hidden="true" />
        </div>
      )}
      {state.error && (
        <div className="catalog-inline-trailer__error" data-testid="catalog-inline-trailer-error">
          <p>Не удалось загрузить трейлер</p>
          <button
            type="button"
            className="mx-button mx-button--filled"
            aria-label="Повторить загрузку трейлера"
            onClick={() => void state.open()}
          >
            <SymbolIcon name="refresh" size={20} />
            Повторить
          </button>
        </div>
      )}
      <button
        type="button"
        className="catalog-inline-trailer__close"
        aria-label="Закрыть трейлер"
        data-testid="catalog-inline-trailer-close"
        onClick={() => state.close()}
      >
        <SymbolIcon name="close" />
      </button>
      {controller !== undefined && !state.error && (
        <div className="catalog-inline-trailer__controls">
          <button
            type="button"
            className="catalog-inline-trailer__play"
            aria-label={playing ? 'Поставить трейлер на паузу' : 'Продолжить трейлер'}
            data-testid="catalog-inline-trailer-play"
            onClick={() => void state.togglePlayback()}
          >
            <SymbolIcon name={playing ? 'pause' : 'play_arrow'} />
          </button>
          <span className="catalog-inline-trailer__time">{formatTrailerTime(positionMs)}</span>
          <input
            type="range"
            className="catalog-inline-trailer__slider"
            aria-label="Позиция трейлера"
            min={0}
            max={sliderMax}
            step={1}
            value={Math.min(positionMs, sliderMax)}
            disabled={durationMs < 1}
            onChange={(event) => state.seek(Number(event.currentTarget.value))}
          />
          <span className="catalog-inline-trailer__time">{formatTrailerTime(durationMs)}</span>
        </div>
      )}
    </div>
  );
}
