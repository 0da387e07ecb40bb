/*
 * Checks `ownFonts` against a throwaway build folder, made anew for each test and removed
 * afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ownFonts } from './fontPreload';

describe('ownFonts', () => {
  let dist: string;
  const put = (path: string, text = '') => {
    // Joining `..` after the file's path gives its parent folder, which must exist before the
    // write.
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), text);
  };

  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'font-preload-'));
    put('index.html', '<html><head></head><body></body></html>');
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it("names the app's own fonts and leaves packages' fonts alone", () => {
    put('assets/src/core/ui/generated/MaterialIcons.abc123.ttf');
    put('assets/node_modules/some-icons/Fonts/Big.def456.ttf');
    // Lies under `assets/src` too, so only its extension keeps it out.
    put('assets/src/images/logo.png');
    expect(ownFonts(dist)).toEqual(['/assets/src/core/ui/generated/MaterialIcons.abc123.ttf']);
  });

  it('finds none in a build without fonts of its own', () => {
    // Here `assets/src` does not exist at all, which must give an empty list, not an error.
    expect(ownFonts(dist)).toEqual([]);
  });
});
