// The app's one palette. Values are ARGB (alpha first) as the design lists them; CSS takes cssColor().

export const palette = {
  accent: 0xfff6b73c,
  onAccent: 0xff1b1202,
  accentLight: 0xffffca63,
  accentPressed: 0xffd99a21,
  text: 0xfff5f3ee,
  textSecondary: 0xffb4afa5,
  textMuted: 0xff918c83,
  border: 0xff2b2b30,
  outline: 0xff45434a,
  card: 0xff111113,
  surface: 0xff18181b,
  raisedSurface: 0xff202024,
  error: 0xffff6b78,
  scrim: 0xd9000000,
  pageTop: 0xff09090b,
  pageBottom: 0xff030303,
  background: 0xff121212,
} as const;

export type PaletteRole = keyof typeof palette;

/** CSS form of an ARGB value, optionally with its alpha replaced by `opacity` (0..1). */
export function cssColor(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a >= 1) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The custom property name of a palette role: textSecondary -> --mx-text-secondary. */
export function cssVarName(role: PaletteRole): string {
  return `--mx-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
