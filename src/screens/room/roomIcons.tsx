// The watch room's pictures, drawn as plain shapes in the current text colour.

const PATHS = {
  group:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7-1a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM2 19c0-3 3.5-5.5 7-5.5s7 2.5 7 5.5v1H2zm15-5.3c2.7.3 5 2 5 4.8V20h-4.5v-1c0-2-.9-3.8-2.4-5.1z',
  personAdd:
    'M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 9c0-3.3 3.6-6 8-6s8 2.7 8 6v1H2zM19 7h2v3h3v2h-3v3h-2v-3h-3v-2h3z',
  stop: 'M6 6h12v12H6z',
  logout:
    'M5 3h8v2H5v14h8v2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm11 4 5 5-5 5-1.4-1.4 2.6-2.6H9v-2h8.2l-2.6-2.6z',
  send: 'M3 20V4l18 8zm2-3 11.5-5L5 7v3.5l6 1.5-6 1.5z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zm8 0h4v14h-4z',
  back10:
    'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8zm-1.1 11H10v-3.3l-1 .3v-.7l1.8-.6h.1zm4.3-1.8c0 .3 0 .6-.1.8l-.3.6-.4.4-.6.1-.6-.1-.4-.4-.3-.6-.1-.8v-.7c0-.3 0-.6.1-.8l.3-.6.4-.4.6-.1.6.1.4.4.3.6.1.8zm-.9-.8-.1-.5-.1-.3-.2-.2h-.5l-.2.2-.1.3-.1.5v1l.1.5.1.3.2.2h.5l.2-.2.1-.3.1-.5z',
  forward10:
    'M12 5V1l5 5-5 5V7a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8zm-1.1 11H10v-3.3l-1 .3v-.7l1.8-.6h.1zm4.3-1.8c0 .3 0 .6-.1.8l-.3.6-.4.4-.6.1-.6-.1-.4-.4-.3-.6-.1-.8v-.7c0-.3 0-.6.1-.8l.3-.6.4-.4.6-.1.6.1.4.4.3.6.1.8zm-.9-.8-.1-.5-.1-.3-.2-.2h-.5l-.2.2-.1.3-.1.5v1l.1.5.1.3.2.2h.5l.2-.2.1-.3.1-.5z',
  lockClock:
    'M12 2a5 5 0 0 0-5 5v2H5v12h9.3A6.5 6.5 0 0 1 19 10.1V9h-2V7a5 5 0 0 0-5-5zm-3 7V7a3 3 0 1 1 6 0v2zm9.5 3a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zm-.5 2h1.2v2.3l1.7 1-.6 1-2.3-1.4z',
  eye: 'M12 5c5 0 9 4 10 7-1 3-5 7-10 7S3 15 2 12c1-3 5-7 10-7zm0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
  quality:
    'M3 5h18v14H3zm2 2v10h14V7zm2 2h2v2h2V9h2v6h-2v-2H9v2H7zm8 0h2.5a1.5 1.5 0 0 1 1.5 1.5v3a1.5 1.5 0 0 1-1.5 1.5H15zm2 2v2h.5v-2z',
  fullscreen: 'M4 4h6v2H6v4H4zm10 0h6v6h-2V6h-4zM4 14h2v4h4v2H4zm14 0h2v6h-6v-2h4z',
  expandMore: 'M16.6 8.6 12 13.2 7.4 8.6 6 10l6 6 6-6z',
  fullscreenExit: 'M8 4h2v6H4V8h4zm6 0h2v4h4v2h-6zM4 14h6v6H8v-4H4zm10 0h6v2h-4v4h-2z',
  film: 'M4 4h16v16H4zm2 2v2h2V6zm0 5v2h2v-2zm0 5v2h2v-2zm10-10v2h2V6zm0 5v2h2v-2zm0 5v2h2v-2zm-6-10v12h4V6z',
} as const;

/**
 * Taken from the keys of PATHS, so a new entry there extends this union by itself, and a misspelt
 * name fails to compile instead of drawing an empty path.
 */
export type RoomIconName = keyof typeof PATHS;

/**
 * Path coordinates live in a fixed 24 by 24 box, and size only scales that box: at size 48 one
 * path unit covers two pixels. A new shape must therefore be drawn within 0 to 24, whatever size
 * it is shown at.
 */
export function RoomIcon({ name, size = 24 }: { name: RoomIconName; size?: number }) {
  // The even-odd rule is what cuts holes where outlines overlap. In eye, the ring between radius 4
  // and radius 2 lies inside two outlines and stays empty, while the pupil lies inside three and
  // is filled. The picture is hidden from screen readers, so a button holding nothing else needs
  // its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      fillRule="evenodd"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
