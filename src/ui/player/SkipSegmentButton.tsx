// "Skip intro / recap / credits" over the picture.
import './playerOverlays.css';

export interface SkipSegmentButtonProps {
  label: string;
  onPress?: () => void;
}

/**
 * A blank label renders nothing. Without onPress the button still shows but is disabled, so a
 * caller can keep the label up while skipping is not possible.
 */
export function SkipSegmentButton({ label, onPress }: SkipSegmentButtonProps) {
  const text = label.trim();
  if (text === '') return null;
  return (
    <button
      type="button"
      className="mx-po-button mx-po-button--filled mx-po-skip"
      data-testid="player-skip-segment"
      aria-label={text}
      disabled={onPress === undefined}
      onClick={onPress}
    >
      <span>{text}</span>
    </button>
  );
}
