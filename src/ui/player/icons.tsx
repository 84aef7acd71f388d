// The few pictures the player overlays need, drawn as plain shapes in the current text colour.
import type { ReactNode } from 'react';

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

export function Spinner({ size = 16 }: { size?: number }) {
  return (
    <span className="mx-po-spinner" style={{ width: size, height: size }} aria-hidden="true" />
  );
}
