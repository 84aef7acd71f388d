/*
 * Pins the exact CSS strings that colours, palette roles and text roles turn into, and that the
 * theme is built once.
 */
import { describe, expect, it } from 'vitest';
import { MovarnixTheme, themeCssVariables } from './movarnixTheme';
import { cssColor } from './palette';

describe('theme', () => {
  it.each([
    [0xfff6b73c, undefined, '#f6b73c'],
    [0xd9000000, undefined, 'rgba(0, 0, 0, 0.851)'],
    [0xfff6b73c, 0.26, 'rgba(246, 183, 60, 0.26)'],
  ])('colour %s at %s reads %s', (argb, opacity, css) => {
    // In the second row alpha comes from the value itself: 0xd9 is 217, and 217 / 255 = 0.85098,
    // which rounds to 0.851. In the third the given opacity replaces a full alpha.
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it('publishes every palette role and text role as a custom property', () => {
    const vars = themeCssVariables(MovarnixTheme.dark());
    expect(vars['--mx-accent']).toBe('#f6b73c');
    expect(vars['--mx-raised-surface']).toBe('#202024');
    expect(vars['--mx-body-large-line']).toBe('1.45');
    expect(vars['--mx-headline-small-weight']).toBe('900');
    expect(vars['--mx-body-medium-color']).toBe('var(--mx-text-secondary)');
    expect(MovarnixTheme.dark()).toBe(MovarnixTheme.dark());
  });
});
