// Prints the code points of icons of the rounded icon font by name, as entries for the symbol
// table in src/ui/components/symbols.ts: node scripts/icon-code-points.mjs play_arrow pause
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

const require = createRequire(import.meta.url);
const font = fontkit.openSync(require.resolve('material-symbols/material-symbols-rounded.woff2'));
const byGlyph = new Map();
for (const codePoint of font.characterSet) {
  if (codePoint < 0xe000) continue;
  const id = font.glyphForCodePoint(codePoint).id;
  if (!byGlyph.has(id)) byGlyph.set(id, codePoint);
}
let failed = false;
for (const name of process.argv.slice(2)) {
  const glyphs = font.layout(name).glyphs;
  const codePoint = glyphs.length === 1 ? byGlyph.get(glyphs[0].id) : undefined;
  if (codePoint === undefined) {
    console.error(`${name}: no such icon`);
    failed = true;
  } else {
    console.log(`  ${name}: 0x${codePoint.toString(16)},`);
  }
}
process.exit(failed ? 1 : 0);
