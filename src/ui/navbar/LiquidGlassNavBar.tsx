// The floating bottom bar: one slot per tab and an accent pill over the current one.
import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { appLifecycle } from '../../platform/appLifecycle';
import { systemTimers } from '../../platform/clock';
import { useScreenState } from '../state/useScreenState';
import {
  type LiquidGlassNavItem,
  type LiquidGlassNavTokens,
  liquidGlassNavTokens,
  pillSlotLeft,
  pillWidth,
  resolvedNavBarHeight,
} from './navBarGeometry';
import {
  type FrameScheduler,
  type LiquidGlassNavBarProps,
  LiquidGlassNavBarState,
  type NavBarEnvironment,
  type NavPointerKind,
} from './liquidGlassNavBarState';
import { selectionHaptic } from './haptics';
import { useTextScale } from './useTextScale';
import './navbar.css';

export type { LiquidGlassNavItem, LiquidGlassNavTokens };
export { liquidGlassNavTokens };

/**
 * Wrapped in arrows because the browser's frame functions throw when called as methods of another
 * object, which frames.request(cb) would do if they were stored here directly.
 */
const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * Whatever is neither mouse nor pen counts as touch, including an empty pointer type.
 */
function pointerKind(type: string): NavPointerKind {
  return type === 'mouse' ? 'mouse' : type === 'pen' ? 'pen' : 'touch';
}

/**
 * Draws the bar and passes input on; what a gesture or key means is left to
 * LiquidGlassNavBarState. Measured widths and pointer, key and focus events go in through
 * bar.actions, and the layout, pill position and highlighted, pressed and focused slots come back
 * in bar.view. Several actions return a boolean, and the browser's default is prevented only when
 * it is true.
 */
export function LiquidGlassNavBar(props: LiquidGlassNavBarProps) {
  // Filled by the ref callbacks of the real slots, so the state object can move focus by index. An
  // entry is null once its button is unmounted, hence the optional call in focusSlot.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const area = useRef<HTMLDivElement>(null);
  const bar = useScreenState((p) => {
    const env: NavBarEnvironment = {
      timers: systemTimers,
      frames: browserFrames,
      haptic: selectionHaptic,
      focusSlot: (i) => buttons.current[i]?.focus(),
      subscribeHardwareKeys: (handler) => {
        const onKey = (event: KeyboardEvent) => {
          if (handler(event.key)) event.preventDefault();
        };
        window.addEventListener('keydown', onKey);
        return () => window.removeEventListener('keydown', onKey);
      },
      subscribeLifecycle: (handler) => appLifecycle().subscribe(handler),
    };
    return new LiquidGlassNavBarState(p, env);
  }, props);
  const view = bar.view;
  const on = bar.actions;

  // A layout effect, so that the first width is reported before the browser paints; the observer
  // then reports later size changes.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    on.setAreaWidth(el.clientWidth);
    const observer = new ResizeObserver(() => on.setAreaWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [on]);

  // A pointer kept by the bar must not be lost when it strays outside.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // Registered by hand because React attaches its own touchmove listeners as passive, where
    // preventDefault has no effect. The page can still scroll whenever on.touchMove() returns
    // false.
    const prevent = (e: TouchEvent) => {
      if (on.touchMove()) e.preventDefault();
    };
    el.addEventListener('touchmove', prevent, { passive: false });
    return () => el.removeEventListener('touchmove', prevent);
  }, [on]);

  const textScale = useTextScale();
  const tokens = props.tokens;
  // The area's --lgn-height, the shell and the lens row all take this one value; giving one of
  // them another height would shift the lens copies against the real tabs.
  const height = resolvedNavBarHeight(textScale, 11, 1.45, tokens);
  const layout = view.layout;
  const count = props.items.length;
  // Covers only the CSS transitions. The pill's place comes from view.position and is not eased by
  // this duration.
  const motion = props.reduceMotion ? '0ms' : `${tokens.transitionMs}ms`;
  const narrowed = view.pillNarrowed;
  const pw = pillWidth(layout.slotWidth, narrowed);
  const slotLeft = pillSlotLeft(view.position, layout, tokens);

  // Measures from currentTarget, the area holding the handlers, not from the child that was hit,
  // so the coordinates share one origin across all slots. With the area's left edge at 20, a
  // clientX of 150 becomes 130.
  const toLocal = (e: ReactPointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return {
      pointerId: e.pointerId,
      kind: pointerKind(e.pointerType),
      x: e.clientX - rect.left,
      y: e.clientY - rect.top,
    };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only the main mouse button starts a gesture; touch and pen pass whatever button they report.
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    // The pointer is captured only when the state object accepts the press; its moves then keep
    // arriving here even outside the area.
    if (on.pointerDown(toLocal(e))) {
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // Capture is a nicety: without it a drag ends at the bar's edge.
      }
    }
  };

  // The clamp keeps the width from going negative while the bar is narrower than its two paddings,
  // as with a barWidth of 0.
  const rowStyle: CSSProperties = {
    left: tokens.innerPadding,
    width: Math.max(layout.barWidth - 2 * tokens.innerPadding, 0),
  };

  // Draws the tabs twice from one description: as real buttons in the row, and as plain copies for
  // the lens inside the pill. The copies are divs without handlers, so they add no focus stops or
  // second set of controls. Both variants must keep the same slot width for the copies to line up.
  const slots = (lens: boolean) =>
    props.items.map((item, i) => {
      // The highlight follows view.visualIndex, while aria-current and data-selected follow
      // props.selectedIndex, so the two can differ for a while.
      const active = view.visualIndex === i;
      const pressed = !lens && view.pressedSlot === i;
      // Pressed wins over active: holding the current tab gives 0.96, not 1.06. Lens copies ignore
      // the press.
      const scale = pressed ? 0.96 : active ? 1.06 : 1;
      const variant = lens ? 'lens' : 'real';
      const content = (
        <>
          <span
            className="lgn-icon"
            data-testid={`lgn-icon-scale-${i}-${variant}`}
            aria-hidden="true"
            style={{ transform: `scale(${scale})`, transitionDuration: motion }}
          >
            {String.fromCodePoint(item.icon)}
          </span>
          <span
            className="lgn-label"
            data-testid={`lgn-label-opacity-${i}-${variant}`}
            style={{
              opacity: active ? 1 : 0.76,
              fontWeight: active ? 500 : 400,
              transitionDuration: motion,
            }}
          >
            {item.label}
          </span>
        </>
      );
      const style: CSSProperties = {
        width: layout.slotWidth,
        color: active ? 'var(--mx-text)' : 'var(--mx-text-secondary)',
        transitionDuration: motion,
      };
      if (lens) {
        return (
          <div key={i} className="lgn-slot" style={style}>
            {content}
          </div>
        );
      }
      return (
        <button
          key={i}
          ref={(el) => {
            buttons.current[i] = el;
          }}
          type="button"
          className="lgn-slot"
          data-testid={`lgn-tab-${i}`}
          data-focus-name={`Liquid nav destination ${i}`}
          aria-label={item.label}
          aria-current={props.selectedIndex === i ? 'page' : undefined}
          data-selected={props.selectedIndex === i}
          style={style}
          onClick={(e) => {
            // Pointer taps are handled by the bar's gesture code; this is for assistive taps.
            if (e.detail === 0) on.activate(i);
          }}
          onKeyDown={(e: ReactKeyboardEvent<HTMLButtonElement>) => {
            // A held Enter or Space keeps sending keydown; the repeats are swallowed so that one
            // hold does not activate the tab again and again. Other repeated keys still reach
            // destinationKey.
            if (e.repeat && (e.key === 'Enter' || e.key === ' ')) {
              e.preventDefault();
              return;
            }
            // When the state object handles Enter, preventing the default also holds back the
            // click the browser would make from it, whose detail of 0 would lead to on.activate as
            // well.
            if (on.destinationKey(i, e.key)) e.preventDefault();
          }}
          onFocus={(e) => on.focusChange(i, e.currentTarget.matches(':focus-visible'))}
          onBlur={() => on.focusChange(i, false)}
        >
          {content}
          <span
            className="lgn-focus-ring"
            data-testid={`lgn-focus-ring-${i}`}
            aria-hidden="true"
            data-visible={view.focusedSlot === i}
          />
        </button>
      );
    });

  // The lens row is placed from the pill's centre, so it stays aligned while the width animates.
  const pillCentre = slotLeft + layout.slotWidth / 2;

  // The lens row lies inside the pill, so its offsets undo the pill's own place. With a padding of
  // 6, slotLeft 86 and slots 80 wide, the centre is 126 and the row's left is 50% - 120px, which
  // is 6 from the bar's edge, just where the real row starts. Vertically, a height of 64 and a
  // pill of 52 give a top of -6.
  return (
    <div
      ref={area}
      className="lgn-area"
      data-testid="lgn-area"
      style={{ '--lgn-height': `${height}px` } as CSSProperties}
      onPointerDown={onPointerDown}
      onPointerMove={(e) => on.pointerMove(toLocal(e))}
      onPointerUp={(e) => on.pointerUp(toLocal(e))}
      onPointerCancel={(e) => on.pointerCancel({ pointerId: e.pointerId })}
      onContextMenu={(e) => {
        if (on.contextMenu()) e.preventDefault();
      }}
    >
      <nav
        className="lgn-shell"
        data-testid="lgn-shell"
        aria-label="Основная навигация"
        style={{ width: layout.barWidth, height, borderRadius: tokens.radius }}
      >
        <div className="lgn-shell-shadow" data-testid="lgn-shell-shadow" aria-hidden="true" />
        <div
          className="lgn-glass-shell"
          data-testid="lgn-glass-shell"
          style={{
            borderRadius: tokens.radius,
            backdropFilter: `blur(${tokens.blur}px)`,
            WebkitBackdropFilter: `blur(${tokens.blur}px)`,
          }}
        >
          <div className="lgn-shell-surface" data-testid="lgn-shell-surface">
            <div
              className="lgn-droplet"
              data-testid="lgn-droplet"
              aria-hidden="true"
              style={{ left: slotLeft, width: layout.slotWidth, height: tokens.pillHeight }}
            >
              <div
                className="lgn-active-pill"
                data-testid="lgn-active-pill"
                style={{ width: pw, transitionDuration: motion }}
              >
                <div
                  className="lgn-lens"
                  data-testid="lgn-lens"
                  style={{
                    ...rowStyle,
                    left: `calc(50% + ${tokens.innerPadding - pillCentre}px)`,
                    top: -(height - tokens.pillHeight) / 2,
                    height,
                  }}
                >
                  {count > 0 && slots(true)}
                </div>
              </div>
            </div>
            <div className="lgn-row" style={rowStyle}>
              {slots(false)}
            </div>
          </div>
        </div>
      </nav>
    </div>
  );
}

/**
 * Returns the shared module constant, so the reference is the same on every render and is stable
 * as an effect dependency.
 */
export function useDefaultNavTokens(): LiquidGlassNavTokens {
  return liquidGlassNavTokens;
}
