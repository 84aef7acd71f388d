// The rounded dark card with a thin border used across the screens.
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import './components.css';

export type Spacing = number | string;

export interface GlassCardProps extends Omit<HTMLAttributes<HTMLDivElement>, 'color'> {
  children?: ReactNode;
  /** Inner padding; a number is pixels on all sides. */
  padding?: Spacing;
  margin?: Spacing;
  radius?: number;
  /** Fill colour; the card colour when absent. */
  color?: string;
  shadow?: boolean;
}

function px(value: Spacing): string {
  return typeof value === 'number' ? `${value}px` : value;
}

export function GlassCard({
  children,
  padding = 16,
  margin,
  radius = 20,
  color,
  shadow = false,
  className,
  style,
  ...rest
}: GlassCardProps) {
  const card: CSSProperties = {
    padding: px(padding),
    borderRadius: radius,
    ...(color !== undefined ? { background: color } : {}),
  };
  const classes = ['mx-glass-card', shadow ? 'mx-glass-card--shadow' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  const inner = (
    <div {...rest} className={classes} style={{ ...card, ...(margin === undefined ? style : {}) }}>
      {children}
    </div>
  );
  if (margin === undefined) return inner;
  // The margin surrounds the clipped card, so it sits on an outer box.
  return (
    <div className="mx-glass-card__margin" style={{ padding: px(margin), ...style }}>
      {inner}
    </div>
  );
}
