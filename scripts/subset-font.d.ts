declare module 'subset-font' {
  /** The font cut to the glyphs that `text` needs (harfbuzz's hb-subset, in wasm). */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}
