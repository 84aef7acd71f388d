// The page's stand-in for screen brightness: a dark layer over the player whose strength follows the
// level set through the device controls. It can dim, not brighten; without a level it is not there.
import { useSyncExternalStore } from 'react';

export interface BrightnessSource {
  readonly brightnessLevel: number | undefined;
  subscribe(listener: () => void): () => void;
}

/** At level 0 the picture is still faintly there. */
const MAX_DIM = 0.85;

export function PlayerDimmingLayer({ source }: { source: BrightnessSource }) {
  const level = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.brightnessLevel,
  );
  if (level === undefined || level >= 1) return null;
  return (
    <div
      aria-hidden="true"
      data-testid="player-dimming"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        opacity: (1 - Math.min(Math.max(level, 0), 1)) * MAX_DIM,
        pointerEvents: 'none',
      }}
    />
  );
}
