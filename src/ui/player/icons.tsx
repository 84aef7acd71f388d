// The few pictures the player overlays need, drawn as plain shapes in the current text colour.
import type { ReactNode } from 'react';

/**
 * Each icon draws its shapes on a 24 by 24 grid, so a new path must use those coordinates whatever
 * size is shown. The wrappers pass their own size on even when it is undefined, and the default of
 * 24 then applies. The picture is hidden from assistive technology, so the control around it has
 * to carry the name.
 */
function Icon({ size = 24, children }: { size?: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * With the even-odd rule a point inside two outlines stays empty: the square from 4 to 20 is
 * filled, and the six small squares and the middle strip inside it become holes.
 */
export function FilmIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path
        d="M4 4h16v16H4z M6 6v2h2V6z M6 11v2h2v-2z M6 16v2h2v-2z M16 6v2h2V6z M16 11v2h2v-2z M16 16v2h2v-2z M10 6v12h4V6z"
        fillRule="evenodd"
      />
    </Icon>
  );
}

export function BrokenImageIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path
        d="M3 4h18v7l-3-3-4 4-4-4-7 7z M3 17l7-7 4 4 4-4 3 3v7H3z"
        fillRule="evenodd"
        opacity="0.9"
      />
    </Icon>
  );
}

/**
 * The circle is two half arcs, from (12,2) to (12,22) and back, because a single arc cannot end
 * where it starts. The triangle inside it is cut out by the even-odd rule.
 */
export function PlayCircleIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20z M10 8v8l6-4z" fillRule="evenodd" />
    </Icon>
  );
}

export function PlayIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M8 5v14l11-7z" />
    </Icon>
  );
}

export function MoreIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="19" r="2" />
    </Icon>
  );
}

export function AspectRatioIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path
        d="M2 5h20v14H2z M4 7v10h16V7z M6 9h4v1.6H7.6V12H6z M18 15h-4v-1.6h2.4V12H18z"
        fillRule="evenodd"
      />
    </Icon>
  );
}

/**
 * Only the size is set here; the look comes from the class, which must also give the span a
 * display that accepts width and height.
 */
export function Spinner({ size = 16 }: { size?: number }) {
  return (
    <span className="mx-po-spinner" style={{ width: size, height: size }} aria-hidden="true" />
  );
}

export function FastForwardIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M3 6v12l8.5-6z M12.5 6v12l8.5-6z" />
    </Icon>
  );
}

/**
 * The fast-forward shape mirrored about x = 12: its edges at 3 and 12.5 become 21 and 11.5.
 */
export function FastRewindIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M21 6v12l-8.5-6z M11.5 6v12L3 12z" />
    </Icon>
  );
}

/**
 * Body and keyhole are the same in both states. The closed shackle comes down to the body on both
 * sides, while the open one stops in the air at (15.7, 5.5).
 */
export function LockIcon({ size, open = false }: { size?: number; open?: boolean }) {
  return (
    <Icon size={size}>
      <path
        d={
          open
            ? 'M5 10h14v11H5z M12 13.5a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3z M8 10V7a4 4 0 0 1 7.7-1.5l-1.8.8A2 2 0 0 0 10 7v3z'
            : 'M5 10h14v11H5z M12 13.5a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3z M8 10V7a4 4 0 0 1 8 0v3h-2V7a2 2 0 0 0-4 0v3z'
        }
        fillRule="evenodd"
      />
    </Icon>
  );
}

export function ClosedCaptionIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path
        d="M3 5h18v14H3z M6 9v6h4v-1.5H7.5v-3H10V9z M13 9v6h4v-1.5h-2.5v-3H17V9z"
        fillRule="evenodd"
      />
    </Icon>
  );
}

export function FullscreenExitIcon({ size }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M8 3h2v7H3V8h5z M14 3h2v5h5v2h-7z M3 14h7v7H8v-5H3z M14 14h7v2h-5v5h-2z" />
    </Icon>
  );
}
