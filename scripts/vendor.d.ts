// Just the parts of untyped build-time packages that the scripts use.
declare module 'subset-font' {
  export default function subsetFont(
    source: Buffer,
    text: string,
    options?: {
      targetFormat?: 'woff2' | 'woff' | 'sfnt' | 'truetype';
      /**
       * A plain number pins the axis to that one value, while an object keeps it variable between
       * `min` and `max`.
       */
      variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
    },
  ): Promise<Buffer>;
}

declare module 'fontkit' {
  export interface Glyph {
    id: number;
    /**
     * A list, because one glyph can stand for several characters, as a ligature does.
     */
    codePoints: number[];
  }
  export interface Font {
    characterSet: number[];
    glyphForCodePoint(codePoint: number): Glyph;
    layout(text: string): { glyphs: Glyph[] };
  }
  export function openSync(path: string): Font;
  export function create(buffer: Buffer): Font;
}
