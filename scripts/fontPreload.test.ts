/*
 * Runs preloadFonts on a temporary build folder that starts with only an index.html and is deleted
 * after each test. A test adds files with put, calls the function, then reads the page back with
 * html, so both the returned addresses and the written file are checked.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { preloadFonts } from './fontPreload';

describe('preloadFonts', () => {
  let dist: string;
  const put = (path: string, text = '') => {
    // The '..' resolves to the parent folder of the file. For index.html that is dist itself,
    // which recursive lets pass although it exists.
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), text);
  };
  const html = () => readFileSync(join(dist, 'index.html'), 'utf8');

  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'font-preload-'));
    put(
      'index.html',
      '<html>\n  <head>\n    <title>Quorvia</title>\n  </head>\n<body></body></html>',
    );
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it("links the app's own fonts in the head, once, and leaves packages' fonts alone", () => {
    put('assets/src/core/ui/generated/MaterialIcons.abc123.ttf');
    put('assets/node_modules/some-icons/Fonts/Big.def456.ttf');
    put('assets/src/images/logo.png');
    expect(preloadFonts(dist)).toEqual(['/assets/src/core/ui/generated/MaterialIcons.abc123.ttf']);
    const head = html().split('</head>')[0];
    expect(head).toContain(
      '<link rel="preload" href="/assets/src/core/ui/generated/MaterialIcons.abc123.ttf" as="font" type="font/ttf" crossorigin>',
    );
    expect(html()).not.toContain('Big.def456');
    // The second run reads the page the first one wrote, finds the href there and adds nothing.
    expect(preloadFonts(dist)).toEqual([]);
    expect(html().match(/rel="preload"/g)).toHaveLength(1);
  });

  it('leaves a build without fonts of its own as it is', () => {
    const before = html();
    expect(preloadFonts(dist)).toEqual([]);
    expect(html()).toBe(before);
  });
});
