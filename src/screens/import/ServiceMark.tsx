// Our own small marks for the import services: simple shapes in each service's colour, drawn on a
// 24-unit square.
import type { ReactNode } from 'react';
import type { ImportSourceId } from './importSources';

/**
 * Typing the table by ImportSourceId makes the compiler demand a mark for each id, so a new
 * service cannot be added without one. Within a mark the order matters, since SVG paints later
 * shapes over earlier ones: the white triangle of youtube would vanish if it came before the red
 * rectangle. Outlined shapes need fill="none", on themselves or on the surrounding g, because SVG
 * fills with black by default. The marks use no element ids, so the same one can appear several
 * times on a page without clashes.
 */
const MARKS: Record<ImportSourceId, ReactNode> = {
  youtube: (
    <>
      <rect x="1.5" y="5" width="21" height="14" rx="4.5" fill="#FF0033" />
      <path d="M10 8.8v6.4l5.4-3.2z" fill="#fff" />
    </>
  ),
  vk: (
    <>
      <rect x="2" y="2" width="20" height="20" rx="6" fill="#2D81E0" />
      <path
        d="M6.5 8.5l2.6 7h1.4l2.6-7M14.6 8.5v7M18 8.5l-3.2 3.4 3.4 3.6"
        fill="none"
        stroke="#fff"
        strokeWidth="1.7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  ),
  rutube: (
    <>
      <rect x="2" y="2" width="20" height="20" rx="6" fill="#1019FF" />
      <path
        d="M8 17V7h4.6a3 3 0 010 6H8m4.2 0l3 4"
        fill="none"
        stroke="#fff"
        strokeWidth="1.9"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="17.6" cy="6.4" r="1.6" fill="#FF3B5C" />
    </>
  ),
  twitch: (
    <>
      <path d="M4.5 3h16v11l-4.5 4.5h-3.5L9.5 21.5V18.5h-5z" fill="#9146FF" />
      <path d="M11 7.5v4.5M15.5 7.5v4.5" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
    </>
  ),
  google_drive: (
    <>
      <path d="M8.6 3.5h6.8l6.6 11.4h-6.8z" fill="#F9BC15" />
      <path d="M8.6 3.5L2 14.9l3.4 5.9L12 9.4z" fill="#2EA44F" />
      <path d="M5.4 20.8h13.2l3.4-5.9H8.8z" fill="#4285F4" />
    </>
  ),
  google_photos: (
    <>
      <path d="M12 12V3a4.5 4.5 0 010 9z" fill="#EA4335" />
      <path d="M12 12h9a4.5 4.5 0 01-9 0z" fill="#4285F4" />
      <path d="M12 12v9a4.5 4.5 0 010-9z" fill="#34A853" />
      <path d="M12 12H3a4.5 4.5 0 019 0z" fill="#FBBC04" />
    </>
  ),
  ok: (
    <>
      <circle cx="12" cy="12" r="10" fill="#FF8A00" />
      <circle cx="12" cy="8.6" r="2.6" fill="none" stroke="#fff" strokeWidth="1.8" />
      <path
        d="M8.6 13.4c2.1 1.3 4.7 1.3 6.8 0M12 14.6v1M9.4 18.4l2.6-2.8 2.6 2.8"
        fill="none"
        stroke="#fff"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  ),
  mailru: (
    <>
      <circle cx="12" cy="12" r="10" fill="#168DE2" />
      <circle cx="12" cy="12" r="3" fill="none" stroke="#FF9E00" strokeWidth="1.9" />
      <path
        d="M15 12v1.3a1.9 1.9 0 003.8 0V12A6.8 6.8 0 1012 18.8"
        fill="none"
        stroke="#FF9E00"
        strokeWidth="1.9"
        strokeLinecap="round"
      />
    </>
  ),
  vimeo: (
    <>
      <rect x="2" y="2" width="20" height="20" rx="6" fill="#1AB7EA" />
      <path
        d="M6.5 9.5l1.4-1 2.2 7.5 5.4-9.5"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  ),
  dailymotion: (
    <>
      <rect x="2" y="2" width="20" height="20" rx="6" fill="#0D0D0D" />
      <circle cx="11" cy="14" r="3.4" fill="none" stroke="#00AEEF" strokeWidth="2" />
      <path d="M14.4 6.5V17.4" stroke="#00AEEF" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  web: (
    <g fill="none" stroke="#24C2A5" strokeWidth="1.8">
      <circle cx="12" cy="12" r="9" />
      <ellipse cx="12" cy="12" rx="4" ry="9" />
      <path d="M3.5 9h17M3.5 15h17" />
    </g>
  ),
  manual: (
    <g fill="none" stroke="#FF8552" strokeWidth="2" strokeLinecap="round">
      <path d="M10.2 13.8a3.6 3.6 0 005.1 0l3-3a3.6 3.6 0 00-5.1-5.1l-1 1" />
      <path d="M13.8 10.2a3.6 3.6 0 00-5.1 0l-3 3a3.6 3.6 0 005.1 5.1l1-1" />
    </g>
  ),
};

/** The service's mark in a white round badge. */
export function ServiceMark(props: { id: ImportSourceId; size?: number; className?: string }) {
  // The size is the badge's side in pixels, and 40 applies only when the caller gives none.
  const size = props.size ?? 40;
  // The drawing takes 62% of the badge and the rest is its margin: at size 40 the svg is 24.8
  // pixels wide, so one unit of the 24-unit square is about 1.03 pixels and stroke widths scale
  // along with it. The filter drops an empty className, which would otherwise leave a stray space
  // in the attribute. aria-hidden keeps the mark from screen readers, so a caller that needs the
  // service named has to put the name in text beside it.
  return (
    <span
      className={['import-mark', props.className ?? ''].filter(Boolean).join(' ')}
      style={{ width: size, height: size }}
      aria-hidden="true"
      data-mark={props.id}
    >
      <svg viewBox="0 0 24 24" width={size * 0.62} height={size * 0.62}>
        {MARKS[props.id]}
      </svg>
    </span>
  );
}
