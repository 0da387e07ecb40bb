/*
 * Checks the page and the service worker that the post-build step produces. The first group works
 * on strings alone: one small exported page goes through webPage once, and the cases read the
 * result or its head. The second builds a temporary build folder, runs writeServiceWorker over it
 * and reads back the sw.js it wrote. Its cases share that folder and change it as they go, so the
 * one that deletes a shell file has to stay last.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';

import { DESCRIPTION, NO_SCRIPT, headTags, webPage, writeServiceWorker } from './webPostBuild';

describe('index.html', () => {
  // Holds what must not reach the built page (a comment, a placeholder, the English noscript text)
  // and one script under /_expo/, the only part webPage's pattern picks up.
  const exported = `<!DOCTYPE html><html lang="%LANG%"><head><title>x</title>
    <!-- a template comment --></head><body><noscript>You need to enable JavaScript to run this app.</noscript>
    <div id="root"></div><script src="/_expo/static/js/web/index-0a1b.js" defer></script></body></html>`;
  const font = '/assets/src/core/ui/generated/MaterialIcons.abc123.ttf';
  const page = webPage(exported, [font]);
  const head = page.slice(0, page.indexOf('</head>'));

  it('is the page of its own, with the export only giving its script', () => {
    expect(page).not.toMatch(/<!--|You need|%LANG%|X-UA-Compatible/);
    expect(page).toContain(`<noscript>${NO_SCRIPT}</noscript>`);
    expect(page).toContain(
      '<div id="root"></div>\n    <script src="/_expo/static/js/web/index-0a1b.js" defer></script>',
    );
    // A second run over its own output changes nothing: the export's script tag is found again,
    // while /register-sw.js lies outside /_expo/ and so is not taken for one and doubled.
    expect(webPage(page, [font])).toBe(page);
    // Splitting by a tag gives two pieces only when it occurs once; a missing tag gives one, a
    // doubled tag three.
    for (const tag of headTags([font])) expect(head.split(tag)).toHaveLength(2);
    expect(head).toContain(`<meta name="description" content="${DESCRIPTION}" />`);
  });

  it('has no body margin from the first paint, and the icon font never drawn empty', () => {
    expect(head).toMatch(/html, body \{[^}]*margin: 0;/);
    expect(head).toContain(
      `<link rel="preload" href="${font}" as="font" type="font/ttf" crossorigin>`,
    );
    expect(head).toContain(
      `<style id="expo-generated-fonts">@font-face{font-family:"material-icons-cut";src:url("${font}");font-display:block}</style>`,
    );
  });

  it('loads no inline script', () => {
    for (const tag of headTags([font]).filter((t) => t.startsWith('<script'))) {
      expect(tag).toMatch(/^<script src="\/[^"]+" defer><\/script>$/);
    }
  });

  it('refuses an export without its script', () => {
    expect(() => webPage('<html><head></head><body></body></html>')).toThrow('no script');
  });
});

describe('the service worker', () => {
  let dist: string;
  const put = (file: string, content: string) => {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    writeFileSync(join(dist, file), content);
  };

  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'quorvia-sw-'));
    // Beside the files to precache lie some to pass over: the .br and .gz copies, a .txt under
    // _expo, and a dot file that the assets/ rule alone would let in.
    put('_expo/static/js/web/index-0a1b.js', 'app()');
    put('_expo/static/js/web/index-0a1b.js.br', 'br');
    put('_expo/static/js/web/index-0a1b.js.gz', 'gz');
    put('_expo/static/css/web/app-77.css', 'a{}');
    put('_expo/metadata.txt', 'not a script');
    put('assets/src/core/ui/generated/Icons.9f.ttf', 'ttf');
    put('assets/.hidden', 'never served');
    for (const icon of ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png']) {
      put(`icons/${icon}`, 'png');
    }
    put('index.html', '<html><head></head></html>');
    put('register-sw.js', 'register()');
    for (const file of ['favicon.ico', 'robots.txt', 'manifest.json', 'metadata.json']) {
      put(file, 'x');
    }
  });

  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  /** The list and the cache name as sw.js holds them, read by running it as a browser would. */
  function written(): { precache: string[]; cache: string } {
    // Only the worker's top-level code runs here: addEventListener does nothing, so no handler is
    // ever called.
    const worker = { registration: { scope: 'http://127.0.0.1/' }, addEventListener: () => {} };
    // The object in brackets is the script's last expression, so its value is what the run
    // returns; a top-level const would not show up on the context otherwise. The line break keeps
    // it out of a comment that might end the file.
    const script = new Script(
      `${readFileSync(join(dist, 'sw.js'), 'utf8')}\n({ PRECACHE, CACHE })`,
    );
    const { PRECACHE, CACHE } = script.runInNewContext({ self: worker });
    return { precache: PRECACHE, cache: CACHE };
  }

  it('precaches what an offline start draws: the shell, the scripts and styles, the assets', () => {
    // The shell comes first in its fixed order and the rest is sorted: "_expo" before "assets",
    // css before js.
    const { count, cache } = writeServiceWorker(dist);
    // The manifest and its icons are left to the browser, which asks for them on install.
    expect(written()).toEqual({
      precache: [
        '/index.html',
        '/register-sw.js',
        '/_expo/static/css/web/app-77.css',
        '/_expo/static/js/web/index-0a1b.js',
        '/assets/src/core/ui/generated/Icons.9f.ttf',
      ],
      cache,
    });
    expect(count).toBe(5);
  });

  it("names its cache by the list's contents, so each build has a cache of its own", () => {
    const first = writeServiceWorker(dist).cache;
    expect(first).toMatch(/^quorvia-precache-[0-9a-f]{16}$/);
    // Neither file is in the precache list, so the name must stay as it was.
    put('robots.txt', 'User-agent: *');
    put('_expo/static/js/web/index-0a1b.js.br', 'another br');
    expect(writeServiceWorker(dist).cache).toBe(first);
    // One shell file and one script. The script keeps its path, so only its contents can change
    // the name.
    for (const [file, content] of [
      ['index.html', '<html><head><meta name="build" content="2"></head></html>'],
      ['_expo/static/js/web/index-0a1b.js', 'app(2)'],
    ]) {
      // Read anew each round, as a browser takes up a new worker only when the bytes of sw.js
      // differ.
      const before = readFileSync(join(dist, 'sw.js'), 'utf8');
      put(file, content);
      const { cache } = writeServiceWorker(dist);
      expect(cache).not.toBe(first);
      expect(written().cache).toBe(cache);
      expect(readFileSync(join(dist, 'sw.js'), 'utf8')).not.toBe(before);
    }
  });

  it('refuses a build without its shell', () => {
    // Nothing puts the file back. precacheList looks for the shell before anything is hashed or
    // written.
    rmSync(join(dist, 'register-sw.js'));
    expect(() => writeServiceWorker(dist)).toThrow('holds no register-sw.js');
  });
});
