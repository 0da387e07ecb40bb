/*
 * Builds a small folder before each test, runs compressFiles on it and looks at which .br and .gz
 * copies lie there afterwards. The folder mixes a compressible script, leftovers of an earlier
 * build, an image and a file too small to gain.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressFiles } from './precompress';

let dir: string;
const script = 'export const title = "Подписки — Quorvia";\n'.repeat(500);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvia-precompress-'));
  mkdirSync(join(dir, '_expo'));
  writeFileSync(join(dir, '_expo', 'index.js'), script);
  writeFileSync(join(dir, '_expo', 'index.js.br'), 'an earlier build');
  writeFileSync(join(dir, 'gone.js.gz'), 'its original was removed');
  // 4096 equal bytes would shrink well, so a missing copy shows that the file name decides, not
  // the content.
  writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'robots.txt'), 'x');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('compressing a build once', () => {
  it('writes brotli and gzip copies that read back as the file', () => {
    const totals = compressFiles(dir);
    const file = join(dir, '_expo', 'index.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    // The script and robots.txt both count as files, though robots.txt gets no copy: one byte only
    // grows when compressed.
    expect(totals.files).toBe(2);
    expect(totals.brotli).toBeLessThan(script.length / 20);
  });

  it.each([
    ['an image, compressed already', 'icon.png.br'],
    ['a file its copy would not shrink', 'robots.txt.br'],
    ['a copy whose original is gone', 'gone.js.gz'],
  ])('leaves no copy for %s', (_what, copy) => {
    compressFiles(dir);
    expect(existsSync(join(dir, copy))).toBe(false);
  });
});
