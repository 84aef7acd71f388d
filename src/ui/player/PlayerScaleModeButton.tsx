// Switches the full-screen picture between fitting inside and filling the screen.
import { OVERLAY_TEXT } from './overlayText';
import { AspectRatioIcon } from './icons';
import './playerOverlays.css';

export interface PlayerScaleModeButtonProps {
  modeLabel: string;
  onPress: () => void;
}

/**
 * The button holds no mode of its own: after onPress the parent must pass the new modeLabel. The
 * icon has no words, so one label serves as both tooltip and accessible name.
 */
export function PlayerScaleModeButton({ modeLabel, onPress }: PlayerScaleModeButtonProps) {
  const label = OVERLAY_TEXT.scaleMode(modeLabel);
  return (
    <button
      type="button"
      className="mx-po-icon-button"
      title={label}
      aria-label={label}
      onClick={onPress}
    >
      <AspectRatioIcon />
    </button>
  );
}
