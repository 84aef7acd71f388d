// The page one video plays on: the app bar, the inline player with its chrome, and under it the
// details block with the action chips. In a low landscape viewport the player fills the page.
import { useMemo } from 'react';
import { type ApiClient, withOperations } from '../../api';
import type { WatchRoom } from '../../models/watchRoom';
import { formatDurationCompact } from '../../models/video';
import { useScreenState } from '../../ui/state/useScreenState';
import { useControllerValue } from '../../ui/player/useControllerValue';
import { Badge, GlassCard } from '../../ui/components';
import {
  type Navigator,
  type PageSpec,
  type RouteHandle,
  useNavigator,
  useRoute,
} from '../../ui/navigation';
import { PlayerDimmingLayer } from '../../ui/player';
import { showMovarnixShareSheet } from '../../ui/share/ShareSheet';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { browserImmersiveDisplay } from '../../platform/immersiveDisplay';
import { exposeForBrowserTests } from './browserTestHook';
import { presentFullscreenPage } from './FullscreenPlayerPage';
import { ActionChip } from './chrome/chromeParts';
import { ModernPlayerShell } from './chrome/ModernPlayerShell';
import type {
  FullscreenPageInputs,
  FullscreenPresentation,
  PlayerScreenHost,
} from './playerActions';
import { showQualitySheet, showSpeedSheet } from './playerSheets';
import type { PlayerApi, VideoPlayerScreenProps } from './playerTypes';
import type { VideoPlayerActions, VideoPlayerView } from './playerView';
import { VideoPlayerScreenState } from './videoPlayerScreenState';
import { UpNextNotice, UpNextOverlay } from './UpNextOverlay';
import { WatchTogetherActionChip } from './WatchTogetherActionChip';
import './player.css';
import { accountOperations } from '../../api/accountApi';
import { addressOperations } from '../../api/addresses';
import { roomOperations } from '../../api/roomApi';
import { videoOperations } from '../../api/videoApi';
import { FULLSCREEN_TEXT } from '../../ui/player/fullscreenText';
import { PLAYER_TEXT } from './playerText';

/**
 * Connects the player's state object to the app and draws the page from its view.
 * VideoPlayerScreen builds a host, through which the state reaches navigation, sheets and full
 * screen, and hands it over with an extended API client. The state then gives back a view and a
 * set of actions, which VideoPlayerContent and DetailsBlock turn into markup. Control runs in a
 * loop: a press calls an action, the state changes, and a new view is drawn.
 */
export interface VideoPlayerPageProps extends Omit<VideoPlayerScreenProps, 'api'> {
  /**
   * The plain client is taken here; playerApi adds the player's operations before the state
   * receives it, which is why the inherited api field is omitted above.
   */
  api: ApiClient;
  /** The page a created watch room opens in, in place of the player's. */
  watchRoomPage?: (room: WatchRoom) => PageSpec<void>;
  /** Shows the full-screen page; settles when it has closed. */
  presentFullscreen?: (
    inputs: FullscreenPageInputs,
    presentation: FullscreenPresentation,
  ) => Promise<void>;
}

/**
 * A function at module level, so useScreenState is given the same factory on each render.
 */
function createState(props: VideoPlayerScreenProps): VideoPlayerScreenState {
  const state = new VideoPlayerScreenState(props);
  exposeForBrowserTests(state);
  return state;
}

/**
 * Gathers what the state may ask of the app, so that the state itself needs no navigator or route.
 * A presentFullscreen passed in the props replaces the built-in one, which opens the full-screen
 * page on the browser's display.
 */
function playerHost(
  navigator: Navigator,
  route: RouteHandle | null,
  props: VideoPlayerPageProps,
): PlayerScreenHost {
  const { api, watchRoomPage } = props;
  return {
    // The result of the snack bar call is dropped with void, since nothing here waits for it.
    showSnack: (text) => void navigator.showSnackBar(text),
    showSpeedSheet: (current) => showSpeedSheet(navigator, current),
    showQualitySheet: (args) => showQualitySheet(navigator, args),
    // The caller supplies isCurrent, and it is handed on to the sheet together with the API client
    // and the payload.
    showShareSheet: (payload, isCurrent) =>
      showMovarnixShareSheet(api, navigator, isCurrent, payload),
    // Without a route, as when the page is rendered outside the navigator, the page counts as
    // being on top. With one, the value is read at call time, so the answer follows sheets and
    // pages opened later.
    isTopRoute: () => route === null || route.isCurrent,
    openWatchRoom: (room) => {
      // Reports false, and navigates nowhere, when no room page was supplied, when there is no
      // route, or when this route has already gone. A room that finishes being created after the
      // user has left therefore can't replace some other page.
      if (!watchRoomPage || !route?.isActive) return false;
      // The player's own route is named as the one to replace. The result isn't awaited, because
      // the check that follows needs only the immediate effect.
      void navigator.replace(watchRoomPage(room), route);
      // Read again after the replace: success means that this route is no longer active. If the
      // replace didn't take and the route still stands, the caller gets false, just as when there
      // was no page to open.
      return !route.isActive;
    },
    presentFullscreen:
      props.presentFullscreen ??
      ((inputs, presentation) =>
        presentFullscreenPage(navigator, inputs, presentation, browserImmersiveDisplay)),
  };
}

/** The client with the operations the player calls. */
function playerApi(api: ApiClient): PlayerApi {
  // Combines the client with four groups of operations, each built over that same client. An
  // operation the player newly needs from another group has to be added here as well as to the
  // PlayerApi type.
  return withOperations(
    api,
    videoOperations(api),
    accountOperations(api),
    addressOperations(api),
    roomOperations(api),
  );
}

export function VideoPlayerScreen(props: VideoPlayerPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The host is kept between renders while the listed values stay the same. If playerHost starts
  // reading another prop, add it to the list; the lint rule is switched off here, so nothing will
  // warn of a host holding an old value.
  const host = useMemo(
    () => playerHost(navigator, route, props),
    // The host reads only these of the props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigator, route, props.api, props.watchRoomPage, props.presentFullscreen],
  );
  // The api and host come after the spread on purpose: they override the raw client in props. In
  // the opposite order the state would get a client without the player's operations.
  const state = useScreenState<VideoPlayerScreenProps, VideoPlayerScreenState>(createState, {
    ...props,
    api: playerApi(props.api),
    host,
  });
  const view = state.view;
  // Called as a hook for the controller in the current view, with its return value unused. It has
  // to stay unconditional, as hooks must run in the same order on every render.
  useControllerValue(view.controller);
  return <VideoPlayerContent view={view} on={state.actions} />;
}

/**
 * An icon-only button, so the label serves both as its accessible name and as its tooltip. Leaving
 * out onPress is how a caller disables it: the button stays visible but can't be pressed.
 */
function BarButton(props: {
  icon: 'arrow_back' | 'tune' | 'share';
  label: string;
  onPress?: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="mx-icon-button mx-player__bar-button"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      disabled={props.onPress === undefined}
      onClick={props.onPress}
    >
      <SymbolIcon name={props.icon} />
    </button>
  );
}

/** The page as drawn from a snapshot; a test can render it from a literal. */
export function VideoPlayerContent({
  view,
  on,
}: {
  /**
   * Nearly everything drawn comes from this snapshot. While view.fullscreenOpen is true the inline
   * shell is told to hide its video, because the same controller is then shown by the full-screen
   * page.
   */
  view: VideoPlayerView;
  on: VideoPlayerActions;
}) {
  // The back button is drawn only when there is a route to close, so a render without one simply
  // has no back button.
  const route = useRoute();
  // Playability and busyness are separate inputs to the shell: this one also enables the speed
  // control, while view.busy drives the loading state.
  const initialized = view.canPlay;
  // Turns a condition into a handler or undefined, and undefined is what disables a control. For
  // example, when(false, on.share) gives undefined, so the share button is greyed out; whether it
  // is drawn at all is decided apart, by view.shareShown. The comma in <T,> is needed in a TSX
  // file, where a bare <T> would be read as a tag.
  const when = <T,>(ok: boolean, handler: T) => (ok ? handler : undefined);
  return (
    <div
      className="mx-player"
      data-testid="player-screen"
      data-video-id={view.videoId}
      data-state={view.status}
      data-playing={view.wantsToPlay ? 'true' : 'false'}
    >
      <header className="mx-app-bar mx-player__bar">
        {route && (
          <BarButton
            icon="arrow_back"
            label={PLAYER_TEXT.back}
            testId="player-back"
            onPress={() => route.close()}
          />
        )}
        <span className="mx-player__bar-title">{view.title}</span>
        <BarButton
          icon="tune"
          label={PLAYER_TEXT.quality}
          testId="player-bar-quality"
          onPress={when(view.hasStreams, on.openQualitySettings)}
        />
        {view.shareShown && (
          <BarButton
            icon="share"
            label={PLAYER_TEXT.share}
            testId="player-bar-share"
            onPress={when(view.shareAvailable, on.share)}
          />
        )}
      </header>

      <main className="mx-player__main">
        <div className="mx-player__area">
          <ModernPlayerShell
            form="compact"
            controller={view.controller}
            pictureScale={1}
            initialized={initialized}
            loading={view.busy}
            switchingLabel={view.switchingLabel}
            buffering={view.buffering}
            playing={view.wantsToPlay}
            positionMs={view.positionMs}
            hideVideo={view.fullscreenOpen}
            title={view.title}
            streamLabel={view.streamLabel}
            controlsVisible={view.controlsVisible}
            speedBoost={view.speedBoosted}
            seekFlashText={view.seekFlashLabel}
            seekFlashForward={view.seekFlashForward}
            levelOverlay={view.levelOverlay}
            scrubPositionMs={view.scrubPositionMs}
            previewController={view.previewController}
            activeSkipSegment={view.activeSkipSegment}
            onSkipSegment={on.skipSegment}
            durationMs={view.durationMs}
            posterUrl={view.thumbnailUrl}
            locked={false}
            onTap={on.toggleControls}
            onSeekRelative={on.seekRelative}
            onBoostStart={on.startSpeedBoost}
            onBoostEnd={on.endSpeedBoost}
            onVerticalStart={on.startVerticalGesture}
            onVerticalUpdate={on.updateVerticalGesture}
            onVerticalEnd={on.endVerticalGesture}
            onTogglePlay={on.togglePlay}
            onScrubStart={on.startScrub}
            onScrubUpdate={on.updateScrub}
            onScrubEnd={on.endScrub}
            onOpenFullscreen={when(view.canOpenFullscreen, on.openFullscreen)}
            onQuality={when(view.hasStreams, on.openQualitySettings)}
            onSpeed={when(initialized, on.openSpeedSettings)}
            onShare={when(view.shareAvailable, on.share)}
            pictureOverlay={view.brightness && <PlayerDimmingLayer source={view.brightness} />}
          />
          <UpNextOverlay view={view.upNext} on={on.upNext} />
        </div>
        <DetailsBlock view={view} on={on} />
      </main>
    </div>
  );
}

/**
 * Draws everything under the picture. Three parts are decided independently: the up-next notice,
 * the error card, and then either the spinner or the details. An error can therefore stand above
 * details that are already loaded, and its button stays disabled until view.canRefresh allows
 * another try.
 */
function DetailsBlock({ view, on }: { view: VideoPlayerView; on: VideoPlayerActions }) {
  // The same canPlay flag as for the inline player; here it enables the picture-in-picture chip.
  const initialized = view.canPlay;
  // Gives the chips the same rule as the app bar: an unmet condition passes undefined in place of
  // the handler.
  const when = <T,>(ok: boolean, handler: T) => (ok ? handler : undefined);
  // When loading is over but view.hasDetail is false, neither spinner nor details appear, leaving
  // just the notice and the error, if there are any. The uploader is left out when empty or equal
  // to the source, so a video whose source and uploader are both "A" shows "A" once, as a badge.
  // The quality chip names the selected stream and falls back to the general label when none is
  // selected.
  return (
    <div className="mx-player__details">
      {/* The up-next warning comes first, above an error. */}
      <UpNextNotice view={view.upNext} on={on.upNext} />
      {view.error && (
        <GlassCard className="mx-player__error" role="alert" data-testid="player-error">
          <p>{view.error}</p>
          <button
            type="button"
            className="mx-button mx-button--outlined mx-player__retry"
            disabled={!view.canRefresh}
            onClick={on.refresh}
          >
            {PLAYER_TEXT.refresh}
          </button>
        </GlassCard>
      )}
      {view.loading ? (
        <GlassCard className="mx-player__loading" aria-busy="true">
          <span
            className="mx-progress-circular"
            aria-label={PLAYER_TEXT.loading}
            role="progressbar"
          />
        </GlassCard>
      ) : (
        view.hasDetail && (
          <>
            <h1 className="mx-player__title">{view.title}</h1>
            <div className="mx-player__meta">
              <Badge text={view.source} />
              <Badge text={formatDurationCompact(view.durationSec)} />
              {view.uploader !== '' && view.uploader !== view.source && (
                <span className="mx-player__uploader">{view.uploader}</span>
              )}
            </div>
            <div className="mx-player__chips" data-testid="player-chips">
              <ActionChip
                icon="fullscreen"
                label={FULLSCREEN_TEXT.enter}
                testId="player-chip-fullscreen"
                onPress={when(view.canOpenFullscreen, on.openFullscreen)}
              />
              {view.watchTogetherShown && (
                <WatchTogetherActionChip
                  busy={view.watchTogetherBusy}
                  onPressed={when(view.canStartWatchTogether, on.startWatchTogether)}
                />
              )}
              <ActionChip
                icon="picture_in_picture_alt"
                label={PLAYER_TEXT.pictureInPicture}
                testId="player-chip-pip"
                onPress={when(initialized, on.enterPictureInPicture)}
              />
              <ActionChip
                icon="tune"
                label={view.selectedStreamLabel ?? PLAYER_TEXT.quality}
                testId="player-chip-quality"
                onPress={when(view.hasStreams, on.openQualitySettings)}
              />
              {view.autoplayShown && (
                <ActionChip
                  icon={view.autoplayEnabled ? 'play_arrow' : 'pause'}
                  label={view.autoplayEnabled ? PLAYER_TEXT.autoplayOn : PLAYER_TEXT.autoplayOff}
                  testId="player-chip-autoplay"
                  onPress={() => on.upNext.setAutoplay(!view.autoplayEnabled)}
                />
              )}
              {view.shareShown && (
                <ActionChip
                  icon="share"
                  label={PLAYER_TEXT.share}
                  testId="player-chip-share"
                  onPress={when(view.shareAvailable, on.share)}
                />
              )}
              <ActionChip
                icon="speed"
                label={PLAYER_TEXT.fastStream}
                testId="player-chip-fast-stream"
                onPress={when(!view.loading, on.retryWithSafeStream)}
              />
              <ActionChip
                icon="refresh"
                label={PLAYER_TEXT.refresh}
                testId="player-chip-refresh"
                onPress={when(view.canRefresh, on.refresh)}
              />
            </div>
            {view.description !== '' && (
              <GlassCard
                className="mx-player__description"
                role="button"
                tabIndex={0}
                aria-expanded={view.descriptionExpanded}
                onClick={on.toggleDescription}
                onKeyDown={(event) => {
                  // The card has the button role and takes focus, but it doesn't get a native
                  // button's keyboard behaviour, so Enter and Space are handled here to match a
                  // click. Other keys pass through, which keeps Tab moving the focus.
                  if (event.key === 'Enter' || event.key === ' ') {
                    // Without this, Space would also scroll the page while toggling the text.
                    event.preventDefault();
                    // The same action as the click. The open or closed state lives in the view, so
                    // the arrow, aria-expanded and the clamping class change together on the next
                    // draw.
                    on.toggleDescription();
                  }
                }}
              >
                <span className="mx-player__description-head">
                  {PLAYER_TEXT.description}
                  <SymbolIcon name={view.descriptionExpanded ? 'expand_less' : 'expand_more'} />
                </span>
                <p
                  className={`mx-player__description-text${view.descriptionExpanded ? '' : ' mx-player__description-text--clamped'}`}
                >
                  {view.description}
                </p>
              </GlassCard>
            )}
          </>
        )
      )}
    </div>
  );
}
