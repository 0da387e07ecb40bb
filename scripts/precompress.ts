// Each text file of a build folder compressed once, at the highest settings, beside itself:
// the service sends these as they are instead of compressing on every request.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text compresses; PNGs and .ico files are compressed already.
const COMPRESSIBLE = /\.(?:html|js|css|json|txt|ttf|svg|map)$/;

export function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes x.br (brotli at its highest quality) and x.gz (gzip at its highest level) beside each
 * text file x, where they come out smaller; the service sends them as they are. Compressed
 * files left by an earlier build are removed first, so none outlives its original.
 */
export function compressFiles(dist: string): { files: number; bytes: number; brotli: number } {
  for (const file of filesUnder(dist)) {
    if (/\.(?:br|gz)$/.test(file)) rmSync(file);
  }
  const totals = { files: 0, bytes: 0, brotli: 0 };
  for (const file of filesUnder(dist)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const original = readFileSync(file);
    const brotli = brotliCompressSync(original, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: file.endsWith('.ttf')
          ? constants.BROTLI_MODE_FONT
          : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
      },
    });
    const gzip = gzipSync(original, { level: constants.Z_BEST_COMPRESSION });
    if (brotli.length < original.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < original.length) writeFileSync(`${file}.gz`, gzip);
    totals.files += 1;
    totals.bytes += original.length;
    totals.brotli += Math.min(brotli.length, original.length);
  }
  return totals;
}
