// The landscape full-screen page: the player's chrome in its full form over the same controller as
// the inline player (its element moves here and back without a pause). The browser's back, Escape,
// leaving the browser's full screen and the chrome's exit controls all close the page's own route,
// so its history entry goes once.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useControllerValue } from '../../ui/player/useControllerValue';
import { LandscapeHold } from '../../player/fullscreenHostFollower';
import type { ImmersiveDisplay } from '../../platform/immersiveDisplay';
import { useScreenState } from '../../ui/state/useScreenState';
import type { Navigator, RouteHandle } from '../../ui/navigation';
import { type BrightnessSource, PlayerDimmingLayer } from '../../ui/player';
import { ModernPlayerShell } from './chrome/ModernPlayerShell';
import {
  type FullscreenPlayerPageProps,
  FullscreenPlayerPageState,
} from './fullscreenPlayerPageState';
import type { FullscreenPageInputs, FullscreenPresentation } from './playerActions';
import { showQualitySheet, showSpeedSheet } from './playerSheets';
import './fullscreen.css';

export interface FullscreenPlayerPageArgs {
  props: FullscreenPlayerPageProps;
  fullscreen: ImmersiveDisplay;
  brightness: BrightnessSource;
}

export function FullscreenPlayerPage({ props, fullscreen, brightness }: FullscreenPlayerPageArgs) {
  const state = useScreenState(
    (p: FullscreenPlayerPageProps) => new FullscreenPlayerPageState(p),
    props,
  );
  const view = state.view;
  const on = state.actions;
  useControllerValue(view.controller);
  const ref = useRef<HTMLElement>(null);
  const route = props.route;

  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const measure = () => on.layout(node.clientWidth, node.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [on]);

  useEffect(() => {
    if (!view.hostCurrent) on.hostLost();
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A sheet over the page takes its own Escape (and marks it taken, whichever hears it first).
      if (event.key !== 'Escape' || event.defaultPrevented || !route.isTop) return;
      event.preventDefault();
      route.close();
    };
    let wasActive = fullscreen.active;
    const unsubscribe = fullscreen.subscribe(() => {
      // Left with the browser's own keys (Escape in full screen): the page goes too.
      if (wasActive && !fullscreen.active) route.close();
      wasActive = fullscreen.active;
    });
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      unsubscribe();
    };
  }, [route, fullscreen]);

  return (
    // The page covers the player screen, which is hidden under it: this is the screen's main part.
    <main
      ref={ref}
      className="mx-fs"
      data-testid="fullscreen-player"
      data-locked={view.locked}
      data-scale-mode={view.scaleModeLabel}
    >
      {view.hostCurrent && (
        <ModernPlayerShell
          form="full"
          controller={view.controller}
          pictureScale={view.pictureScale}
          initialized={view.initialized}
          loading={!view.initialized}
          switchingLabel={view.switchingLabel}
          scaleStatus={view.scaleStatus}
          buffering={view.buffering && view.playing}
          playing={view.playing}
          positionMs={view.positionMs}
          hideVideo={false}
          title={view.title}
          streamLabel={view.streamLabel}
          controlsVisible={view.interfaceShown}
          speedBoost={view.boostActive}
          seekFlashText={view.seekFlash?.text}
          seekFlashForward={view.seekFlash?.forward ?? true}
          levelOverlay={view.levelOverlay}
          scrubPositionMs={view.scrubPositionMs}
          previewController={props.previewController}
          activeSkipSegment={view.skipSegment}
          onSkipSegment={on.skipSegment}
          durationMs={view.durationMs}
          posterUrl={undefined}
          locked={view.locked}
          onTap={on.toggleUi}
          onSeekRelative={on.seekRelative}
          onBoostStart={on.startSpeedBoost}
          onBoostEnd={on.endSpeedBoost}
          onTogglePlay={on.togglePlay}
          onScrubStart={on.startScrub}
          onScrubUpdate={on.updateScrub}
          onScrubEnd={on.endScrub}
          onExitFullscreen={() => route.close()}
          onQuality={view.canChooseQuality ? on.openQualitySettings : undefined}
          onSpeed={view.canChooseSpeed ? on.openSpeedSettings : undefined}
          onSubtitles={on.showSubtitlesNotice}
          onToggleLock={on.toggleLock}
          onPointerDown={on.pointerDown}
          onPointerUp={on.pointerUp}
          onPointerCancel={on.pointerCancel}
          onScaleStart={on.scaleStart}
          onScaleUpdate={on.scaleUpdate}
          onScaleEnd={() => {}}
          onToggleScaleMode={on.toggleScaleMode}
          scaleModeLabel={view.scaleModeLabel}
          pictureOverlay={<PlayerDimmingLayer source={brightness} />}
        />
      )}
    </main>
  );
}

/**
 * Shows the page over the player screen and settles when its route has closed. Called inside the
 * tap's handler: full screen is asked for before anything else.
 */
export function presentFullscreenPage(
  navigator: Navigator,
  inputs: FullscreenPageInputs,
  presentation: FullscreenPresentation,
  fullscreen: ImmersiveDisplay,
): Promise<void> {
  const landscape = new LandscapeHold(fullscreen);
  landscape.enter();
  const slot: { handle?: RouteHandle } = {};
  const route = {
    get isShown() {
      return slot.handle?.isActive ?? false;
    },
    get isTop() {
      return slot.handle?.isCurrent ?? false;
    },
    // By the page's own route, never "the top page" (which may be a sheet or another page).
    close: () => {
      if (slot.handle) navigator.closeWithRoutesAbove(slot.handle);
    },
  };
  const props: FullscreenPlayerPageProps = {
    ...inputs,
    deviceControls: presentation.deviceControls,
    route,
    landscape,
    ui: {
      openSpeedSheet: (current) => showSpeedSheet(navigator, current),
      openQualitySheet: (current, label, streams) =>
        showQualitySheet(navigator, { current, label, streams }),
      showSnack: (text, durationMs) => void navigator.showSnackBar(text, { durationMs }),
      afterFrame: (fn) => void requestAnimationFrame(() => fn()),
    },
    timers: presentation.timers,
  };
  const closed = navigator.push({
    name: 'fullscreen-player',
    build: () => (
      <FullscreenPlayerPage
        props={props}
        fullscreen={fullscreen}
        brightness={presentation.brightness}
      />
    ),
  });
  slot.handle = navigator.getSnapshot().routes.at(-1)?.handle;
  presentation.closable(async () => {
    route.close();
    await closed;
  });
  return closed.then(() => {
    // The page gives it back as it goes; this covers a page that never mounted.
    landscape.release();
    presentation.closable(undefined);
  });
}
