// The small views of the player chrome: buttons, pills, the transient badges and the sheets' rows.
import type { ReactElement } from 'react';
import type { SymbolName } from '../../../ui/components/symbols';
import { FastForwardIcon, FastRewindIcon, LockIcon } from '../../../ui/player/icons';
import { SymbolIcon } from '../../../ui/components/SymbolIcon';
import type { LevelOverlay } from '../inlineControls';
import './chrome.css';
import { CHROME_TEXT } from './chromeText';

/** A font icon by name, or a drawn one. */
export type ChromeIcon = SymbolName | ReactElement;

/**
 * A string is looked up as a font icon and takes the size and fill given here. A drawn element is
 * returned untouched, so whoever creates it must set its size.
 */
function drawIcon(icon: ChromeIcon, size: number, filled = false) {
  return typeof icon === 'string' ? <SymbolIcon name={icon} size={size} filled={filled} /> : icon;
}

/**
 * Disabled exactly when onPress is missing. The icon scales with the button: a diameter of 60
 * gives 28.8, rounded to 29, and a primary one of 85 gives 45.9, rounded to 46.
 */
export function PlayerRoundButton(props: {
  icon: ChromeIcon;
  label: string;
  onPress?: () => void;
  diameter: number;
  primary?: boolean;
  testId?: string;
  pressed?: boolean;
}) {
  const { diameter, primary } = props;
  return (
    <button
      type="button"
      className={`mx-pc-round${primary ? ' mx-pc-round--primary' : ''}`}
      style={{ width: diameter, height: diameter }}
      aria-label={props.label}
      data-testid={props.testId}
      disabled={props.onPress === undefined}
      onClick={props.onPress}
    >
      {drawIcon(props.icon, Math.round(diameter * (primary ? 0.54 : 0.48)), true)}
    </button>
  );
}

/**
 * The label serves as both the accessible name and the hover tooltip, since the button shows no
 * text. Font icons are drawn at 22, and callers that pass a drawn icon give it the same size to
 * match.
 */
export function PlayerSmallIcon(props: {
  icon: ChromeIcon;
  label: string;
  onPress?: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="mx-pc-icon"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      disabled={props.onPress === undefined}
      onClick={props.onPress}
    >
      {drawIcon(props.icon, 22)}
    </button>
  );
}

/**
 * The visible label can be as short as a speed value. The accessible label replaces it for screen
 * readers, because aria-label overrides the button's content.
 */
export function InlinePlayerButton(props: {
  icon: SymbolName;
  label: string;
  accessibleLabel: string;
  onPress?: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="mx-pc-pill-button"
      aria-label={props.accessibleLabel}
      data-testid={props.testId}
      disabled={props.onPress === undefined}
      onClick={props.onPress}
    >
      <SymbolIcon name={props.icon} size={16} />
      <span>{props.label}</span>
    </button>
  );
}

/** A chip of the action row under the player; enabled exactly when it has an action. */
export function ActionChip(props: {
  icon: SymbolName;
  label: string;
  onPress?: () => void;
  testId?: string;
  /**
   * Passed on to the icon alone; the chip's own class does not change with it.
   */
  filled?: boolean;
}) {
  return (
    <button
      type="button"
      className="mx-pc-chip"
      data-testid={props.testId}
      disabled={props.onPress === undefined}
      onClick={props.onPress}
    >
      <SymbolIcon name={props.icon} size={18} filled={props.filled} />
      <span>{props.label}</span>
    </button>
  );
}

export function MiniPill({ text }: { text: string }) {
  return <span className="mx-pc-mini-pill">{text}</span>;
}

/**
 * The direction picks the icon and the class, and the text comes ready from the host. The live
 * region lets screen readers announce it without taking the focus.
 */
export function SeekFlash({ text, forward }: { text: string | undefined; forward: boolean }) {
  // Just undefined hides the flash; an empty string would still show the arrow.
  if (text === undefined) return null;
  return (
    <div
      className={`mx-pc-flash mx-pc-flash--${forward ? 'forward' : 'back'}`}
      data-testid="player-seek-flash"
      aria-live="polite"
    >
      {forward ? <FastForwardIcon size={30} /> : <FastRewindIcon size={30} />}
      <span>{text}</span>
    </div>
  );
}

/**
 * Shared by volume and brightness: a kind other than volume gets the brightness icon. The kind is
 * also put on the element as data-kind.
 */
export function LevelIndicator({ overlay }: { overlay: LevelOverlay | undefined }) {
  if (!overlay) return null;
  // Clamped so that the bar cannot outgrow its track: 1.2 becomes 1 and fills it. A value of 0.456
  // draws 45.6% wide and is reported to assistive technology as 46.
  const value = Math.min(Math.max(overlay.value, 0), 1);
  return (
    <div className="mx-pc-level" data-testid="player-level" data-kind={overlay.kind}>
      <SymbolIcon
        name={overlay.kind === 'volume' ? 'volume_up' : 'brightness_medium'}
        size={30}
        filled
      />
      <span className="mx-pc-level__label">{overlay.label}</span>
      <span
        className="mx-pc-level__bar"
        role="meter"
        aria-label={overlay.label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value * 100)}
      >
        <span style={{ width: `${value * 100}%` }} />
      </span>
    </div>
  );
}

export function ScaleModeStatus({ text }: { text: string | undefined }) {
  // Undefined and blank text both end as an empty string and draw nothing; other text is shown
  // without its outer spaces.
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  return (
    <div className="mx-pc-scale-status">
      <MiniPill text={trimmed} />
    </div>
  );
}

/**
 * The text is fixed, so the badge says the same whatever speed the controller really has.
 */
export function SpeedBoostBadge({ active }: { active: boolean }) {
  if (!active) return null;
  return (
    <div className="mx-pc-boost" data-testid="player-speed-boost" role="status">
      <SymbolIcon name="bolt" size={16} filled />
      <span>{CHROME_TEXT.boost}</span>
    </div>
  );
}

/**
 * Takes the place of the whole controls overlay while locked, leaving the unlock button as its one
 * action. The lock icon is a drawn element and keeps its own size, so 41 is set by hand to match
 * what a primary button of 76 would compute: 76 times 0.54 is 41.04.
 */
export function LockedControls({ visible, onUnlock }: { visible: boolean; onUnlock?: () => void }) {
  if (!visible) return null;
  return (
    <div className="mx-pc-locked">
      <PlayerRoundButton
        icon={<LockIcon size={41} />}
        label={CHROME_TEXT.unlock}
        diameter={76}
        primary
        onPress={onUnlock}
      />
      <span className="mx-pc-locked__pill">{CHROME_TEXT.locked}</span>
    </div>
  );
}

/**
 * Pure decoration, hidden from assistive technology.
 */
export function SheetHandle() {
  return <span className="mx-pc-sheet-handle" aria-hidden="true" />;
}

/**
 * Here onPress is required, so a tile is never disabled, not even the selected one. The selection
 * is told in three ways, by the class, by aria-pressed and by the icon, so it does not rest on
 * colour alone.
 */
export function QualityTile(props: {
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`mx-pc-quality${props.selected ? ' mx-pc-quality--selected' : ''}`}
      aria-pressed={props.selected}
      data-testid={props.testId}
      onClick={props.onPress}
    >
      <SymbolIcon
        name={props.selected ? 'check_circle' : 'radio_button_unchecked'}
        size={24}
        filled={props.selected}
      />
      <span className="mx-pc-quality__text">
        <span className="mx-pc-quality__title">{props.title}</span>
        <span className="mx-pc-quality__subtitle">{props.subtitle}</span>
      </span>
    </button>
  );
}

/** A breathing ring while the picture loads; the motion is CSS and stops with reduced motion. */
export function PlayerLoadingPulse() {
  // The status role and its label speak for the whole pulse, which is why the spinner inside is
  // hidden from assistive technology.
  return (
    <div
      className="mx-pc-pulse"
      role="status"
      aria-label={CHROME_TEXT.loadingVideo}
      data-testid="player-loading"
    >
      <span className="mx-pc-pulse__circle">
        <span className="mx-po-spinner mx-pc-pulse__spinner" aria-hidden="true" />
      </span>
    </div>
  );
}
