// An icon of the rounded Material Symbols font, by name (the table of symbols.ts).
import type { CSSProperties } from 'react';
import { symbolText, type SymbolName } from './symbols';
import './widgets.css';

export function SymbolIcon(props: {
  name: SymbolName;
  size?: number;
  className?: string;
  filled?: boolean;
  style?: CSSProperties;
}) {
  return (
    <span
      className={['mx-symbol', props.className ?? ''].filter(Boolean).join(' ')}
      aria-hidden="true"
      data-symbol={symbolText(props.name)}
      style={{
        fontSize: props.size ?? 24,
        width: props.size ?? 24,
        height: props.size ?? 24,
        ...(props.filled ? { fontVariationSettings: "'FILL' 1" } : {}),
        ...props.style,
      }}
    />
  );
}
