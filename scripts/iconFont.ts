// The icon font cut down to the glyphs the app draws (the table in src/ui/components/symbols.ts).
// The full font is over 5 MB. The cut keeps fill and optical size whole, weight only over the
// 400-500 the app draws, and grade at its default: the axes nobody moves cost most of the bytes.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { SYMBOLS } from '../src/ui/components/symbols.ts';

const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));

export const ICON_FONT_SOURCE = require.resolve('material-symbols/material-symbols-rounded.woff2');
/** Where the build writes the cut font; src/ui/theme/iconFont.css points here. */
export const ICON_FONT_OUTPUT = join(root, 'node_modules/.movarnix/symbols-rounded.woff2');

/** Icons draw at weight 400 (500 in the bottom bar) and never change the grade. */
export const ICON_FONT_AXES = { GRAD: 0, wght: { min: 400, max: 500, default: 400 } };

export function iconCodePoints(): number[] {
  return [...new Set(Object.values(SYMBOLS))].sort((a, b) => a - b);
}

export async function subsetIconFont(
  codePoints: readonly number[] = iconCodePoints(),
  targetFormat: 'woff2' | 'sfnt' = 'woff2',
): Promise<Buffer> {
  const source = readFileSync(ICON_FONT_SOURCE);
  return subsetFont(source, String.fromCodePoint(...codePoints), {
    targetFormat,
    variationAxes: ICON_FONT_AXES,
  });
}

/** Writes the cut font unless an identical one is there already (keeps the dev server calm). */
export async function writeIconFont(): Promise<{ path: string; bytes: number }> {
  const font = await subsetIconFont();
  let current: Buffer | undefined;
  try {
    current = readFileSync(ICON_FONT_OUTPUT);
  } catch {
    current = undefined;
  }
  if (!current?.equals(font)) {
    mkdirSync(dirname(ICON_FONT_OUTPUT), { recursive: true });
    // Builds run side by side: a reader must never see a half-written font.
    const partial = `${ICON_FONT_OUTPUT}.${process.pid}.tmp`;
    writeFileSync(partial, font);
    renameSync(partial, ICON_FONT_OUTPUT);
  }
  return { path: ICON_FONT_OUTPUT, bytes: font.length };
}
