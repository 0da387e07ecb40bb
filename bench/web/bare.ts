// The yardstick: a bare Expo + Paper app (bench/bare, one Text and one Button) exported
// the way the app is, with this repository's own node_modules.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { root, run } from './processes';

const bareProject = join(__dirname, '..', 'bare');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Where the app's build ships `x.br` and `x.gz` beside its files, the bare build gets
 * the same, at the highest levels, for the same kinds of file: both are then served alike.
 */
function compressLike(appDist: string, dist: string): string[] {
  const appFiles = filesUnder(appDist);
  const kinds = (suffix: string) =>
    new Set(
      appFiles
        .filter((f) => f.endsWith(suffix))
        .map((f) => /(\.[^./]+)$/.exec(f.slice(0, -suffix.length))?.[1]),
    );
  const brotli = kinds('.br');
  const gzip = kinds('.gz');
  const done: string[] = [];
  for (const file of filesUnder(dist)) {
    const ext = /(\.[^./]+)$/.exec(file)?.[1];
    if (!ext) continue;
    const body = readFileSync(file);
    if (brotli.has(ext)) {
      const params = {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      };
      writeFileSync(`${file}.br`, brotliCompressSync(body, { params }));
      done.push(`${relative(dist, file)}.br`);
    }
    if (gzip.has(ext)) {
      writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      done.push(`${relative(dist, file)}.gz`);
    }
  }
  return done;
}

/** Exports the bare app into `outDir`; answers the pre-compressed files it added, if any. */
export async function buildBareApp(outDir: string, appDist: string): Promise<string[]> {
  await run(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '-p',
      'web',
      '--output-dir',
      outDir,
    ],
    bareProject,
  );
  return compressLike(appDist, outDir);
}
