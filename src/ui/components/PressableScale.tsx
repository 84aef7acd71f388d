// Press feedback for video cards and tiles: the child shrinks a little while pressed.
import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { PRESSED_SCALE, PressFeedback } from './pressFeedback';
import './components.css';

export interface PressableScaleProps {
  children: ReactNode;
  onTap?: () => void;
  semanticLabel?: string;
  className?: string;
}

export function PressableScale({ children, onTap, semanticLabel, className }: PressableScaleProps) {
  const [pressed, setPressed] = useState(false);
  // The lazy initialiser builds one PressFeedback and keeps it across renders; a new one per
  // render would forget that a press is under way. Passing setPressed once is enough, since React
  // keeps a state setter the same.
  const [feedback] = useState(() => new PressFeedback(setPressed));
  useEffect(() => () => feedback.detach(), [feedback]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A div with the button role gets no keyboard activation from the browser, so Enter and Space
    // are mapped to onTap here. Preventing the default also stops Space from scrolling the page.
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap?.();
    }
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={semanticLabel}
      className={['mx-pressable', className ?? ''].filter(Boolean).join(' ')}
      style={{ transform: `scale(${pressed ? PRESSED_SCALE : 1})` }}
      onPointerDown={() => feedback.down()}
      onPointerUp={() => feedback.release()}
      onPointerCancel={() => feedback.release()}
      onPointerLeave={() => feedback.release()}
      onClick={() => onTap?.()}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
