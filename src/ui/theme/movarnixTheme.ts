// The dark theme: palette, type scale and component tokens, published as CSS custom properties.
import { cssColor, cssVarName, palette, type PaletteRole } from './palette';

export interface TextRole {
  size: number;
  lineHeight: number;
  weight: number;
  letterSpacing: number;
  /**
   * Names a palette role instead of holding a colour, so the published property can refer to the
   * palette's own property.
   */
  color: PaletteRole;
}

export interface MovarnixThemeData {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly colors: Readonly<Record<PaletteRole, string>>;
  readonly text: Readonly<Record<string, TextRole>>;
  /** Extra tokens (translucent tints, radii) the stylesheet reads. */
  readonly tokens: Readonly<Record<string, string>>;
  /**
   * The same duration as the --mx-theme-change-ms token, for script instead of the stylesheet.
   * build writes the two separately, so change them together.
   */
  readonly themeChangeMs: number;
}

const FONT_STACK =
  "'Onest Variable', 'Onest', 'Inter', 'Roboto', 'Segoe UI', system-ui, -apple-system, 'Helvetica Neue', Arial, sans-serif";

// Sizes keep the usual Material 3 scale; the weights and colours are ours.
const TEXT: Record<string, TextRole> = {
  headlineSmall: { size: 24, lineHeight: 32 / 24, weight: 900, letterSpacing: -0.5, color: 'text' },
  titleLarge: { size: 22, lineHeight: 28 / 22, weight: 800, letterSpacing: 0, color: 'text' },
  titleMedium: { size: 16, lineHeight: 24 / 16, weight: 800, letterSpacing: 0.15, color: 'text' },
  titleSmall: { size: 14, lineHeight: 20 / 14, weight: 500, letterSpacing: 0.1, color: 'text' },
  labelLarge: { size: 14, lineHeight: 20 / 14, weight: 800, letterSpacing: 0.1, color: 'text' },
  labelMedium: { size: 12, lineHeight: 16 / 12, weight: 500, letterSpacing: 0.5, color: 'text' },
  labelSmall: { size: 11, lineHeight: 1.45, weight: 500, letterSpacing: 0.5, color: 'text' },
  bodyLarge: {
    size: 16,
    lineHeight: 1.45,
    weight: 400,
    letterSpacing: 0.5,
    color: 'textSecondary',
  },
  bodyMedium: {
    size: 14,
    lineHeight: 1.42,
    weight: 400,
    letterSpacing: 0.25,
    color: 'textSecondary',
  },
  bodySmall: {
    size: 12,
    lineHeight: 16 / 12,
    weight: 400,
    letterSpacing: 0.4,
    color: 'textSecondary',
  },
};

/**
 * Filled by the first dark() call and kept for the life of the module.
 */
let cached: MovarnixThemeData | undefined;

function build(): MovarnixThemeData {
  // Object.fromEntries widens the keys to string, so the cast restores the role type; it holds
  // because the entries come from palette's own keys. Opaque roles become hex, while scrim, whose
  // alpha is below full, becomes rgba.
  const colors = Object.fromEntries(
    (Object.keys(palette) as PaletteRole[]).map((role) => [role, cssColor(palette[role])]),
  ) as Record<PaletteRole, string>;
  // Object.freeze is shallow, so colors, text and tokens are each frozen on their own as well as
  // the object around them.
  return Object.freeze({
    brightness: 'dark' as const,
    fontFamily: FONT_STACK,
    colors: Object.freeze(colors),
    text: Object.freeze({ ...TEXT }),
    tokens: Object.freeze({
      '--mx-font': FONT_STACK,
      '--mx-hover': cssColor(palette.accentLight, 0.08),
      '--mx-splash': cssColor(palette.accent, 0.14),
      '--mx-selection': cssColor(palette.accent, 0.28),
      '--mx-accent-soft': cssColor(palette.accent, 0.26),
      '--mx-card-shadow': `0 14px 24px 0 ${cssColor(0xff000000, 0.34)}`,
      '--mx-radius-card': '20px',
      '--mx-radius-input': '18px',
      '--mx-radius-button': '16px',
      '--mx-radius-dialog': '22px',
      '--mx-radius-snack': '16px',
      '--mx-theme-change-ms': '200ms',
    }),
    themeChangeMs: 200,
  });
}

export const MovarnixTheme = {
  /** The one theme of the app; built once. */
  dark(): MovarnixThemeData {
    // Every caller gets the same object, so themes can be compared by identity.
    cached ??= build();
    return cached;
  },
};

/** Every custom property of a theme: palette roles, text roles and tokens. */
export function themeCssVariables(theme: MovarnixThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme.colors)) {
    vars[cssVarName(role as PaletteRole)] = value;
  }
  for (const [name, role] of Object.entries(theme.text)) {
    // Turns the camelCase name into a dashed one: bodyLarge gives --mx-body-large, to which the
    // five suffixes are added.
    const base = `--mx-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
    vars[`${base}-size`] = `${role.size}px`;
    // toFixed cuts endless fractions and Number drops the padding zeros: 32 / 24 is published as
    // 1.3333, and 1.45 stays 1.45 instead of 1.4500.
    vars[`${base}-line`] = String(Number(role.lineHeight.toFixed(4)));
    vars[`${base}-weight`] = String(role.weight);
    vars[`${base}-spacing`] = `${role.letterSpacing}px`;
    // A reference rather than a copied colour, so overriding a palette property on the root also
    // recolours the text roles that use it.
    vars[`${base}-color`] = `var(${cssVarName(role.color)})`;
  }
  // Tokens are merged last, so a token with the same name as a palette or text property would win.
  Object.assign(vars, theme.tokens);
  return vars;
}

/** Puts the theme on the document root so pages, sheets and dialogs all see it. */
export function installTheme(theme: MovarnixThemeData, root: HTMLElement): void {
  // Inline properties on root take precedence over ordinary stylesheet rules for the same names.
  // Installing another theme overwrites the names it has but leaves any others in place.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    root.style.setProperty(name, value);
  }
  // Tells the browser to draw its own parts, such as scrollbars and form controls, in the matching
  // scheme.
  root.style.colorScheme = theme.brightness;
}
