// Shown while the player switches to another quality.
import { OVERLAY_TEXT } from './overlayText';
import { Spinner } from './icons';
import './playerOverlays.css';

export function PlayerSwitchingBadge({ label }: { label: string }) {
  // A blank label removes the whole badge, live region included. Otherwise the same text is
  // announced and drawn, with the visible copy hidden from screen readers.
  const quality = label.trim();
  if (quality === '') return null;
  const text = OVERLAY_TEXT.switching(quality);
  return (
    <div className="mx-po-badge" role="status" aria-live="polite" aria-label={text}>
      <Spinner size={14} />
      <span aria-hidden="true">{text}</span>
    </div>
  );
}
