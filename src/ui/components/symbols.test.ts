/*
 * Keeps three things in agreement: the icon code points written in the source, the SYMBOLS table
 * and the cut font. One test walks the source tree and looks each private-use code point up in the
 * subset list. The others really cut the font, then compare glyphs with the full font or check the
 * size of the result, which is why they carry a longer timeout.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { ICON_FONT_SOURCE, iconCodePoints, subsetIconFont } from '../../../scripts/iconFont';
import { SYMBOLS } from './symbols';

const srcDir = fileURLToPath(new URL('../..', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Unicode's private-use areas: U+E000 to U+F8FF, and the planes from U+F0000 up. The 0xe5c4 of
 * arrow_back falls in the first; ordinary letters fall in neither.
 */
const PRIVATE_USE = (cp: number) => (cp >= 0xe000 && cp <= 0xf8ff) || cp >= 0xf0000;

/** Code points written into the source outside the symbol table: hex literals and escapes. */
function codePointsInSource(): Array<{ file: string; codePoint: number }> {
  const found: Array<{ file: string; codePoint: number }> = [];
  for (const path of sourceFiles(srcDir)) {
    const file = relative(srcDir, path);
    if (file === join('ui', 'components', 'symbols.ts')) continue;
    const text = readFileSync(path, 'utf8');
    const patterns = [/\b0x([0-9a-f]{4,5})\b/gi, /\\u\{([0-9a-f]{4,5})\}/gi, /\\u([0-9a-f]{4})/gi];
    for (const pattern of patterns) {
      for (const m of text.matchAll(pattern)) {
        const codePoint = parseInt(m[1], 16);
        if (PRIVATE_USE(codePoint)) found.push({ file, codePoint });
      }
    }
    // Catches an icon pasted as a raw character, which none of the patterns sees. Iterating the
    // string yields whole code points, so those above 0xffff are not split into surrogates.
    for (const ch of text) {
      const codePoint = ch.codePointAt(0)!;
      if (PRIVATE_USE(codePoint)) found.push({ file, codePoint });
    }
  }
  return found;
}

// Cutting the 5 MB font takes seconds of CPU; with the other checks running beside it, more.
const CUT_TIMEOUT_MS = 30_000;

describe('icon font subset', () => {
  it('holds every icon code point the code uses', () => {
    const subset = new Set(iconCodePoints());
    const missing = codePointsInSource().filter((u) => !subset.has(u.codePoint));
    expect(missing).toEqual([]);
  });

  it(
    'draws a glyph for every symbol, the same one the full font names so',
    async () => {
      const full = fontkit.openSync(ICON_FONT_SOURCE);
      const cut = fontkit.create(await subsetIconFont(iconCodePoints(), 'sfnt'));
      for (const [name, codePoint] of Object.entries(SYMBOLS)) {
        // The font turns an icon's name into a single glyph by ligature. A name it does not know
        // stays several glyphs, and the comparison fails.
        const named = full.layout(name).glyphs;
        expect(
          named.map((g) => g.id),
          name,
        ).toEqual([full.glyphForCodePoint(codePoint).id]);
        // Glyph 0 is what a font gives for a character it lacks.
        expect(cut.glyphForCodePoint(codePoint).id, name).not.toBe(0);
      }
    },
    CUT_TIMEOUT_MS,
  );

  it(
    'stays small',
    async () => {
      expect((await subsetIconFont()).length).toBeLessThan(50_000);
    },
    CUT_TIMEOUT_MS,
  );
});
