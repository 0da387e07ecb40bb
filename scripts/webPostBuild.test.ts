import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DESCRIPTION, NO_SCRIPT, headTags, webPage, writeServiceWorker } from './webPostBuild';

describe('index.html', () => {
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
    expect(webPage(page, [font])).toBe(page);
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

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'quorvia-sw-'));
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-0a1b.js'), 'app()');
    writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-0a1b.js.br'), 'br');
    mkdirSync(join(dist, 'assets', 'src', 'core', 'ui', 'generated'), { recursive: true });
    writeFileSync(join(dist, 'assets', 'src', 'core', 'ui', 'generated', 'Icons.9f.ttf'), 'ttf');
    mkdirSync(join(dist, 'icons'));
    for (const icon of ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png']) {
      writeFileSync(join(dist, 'icons', icon), 'png');
    }
    writeFileSync(join(dist, 'index.html'), '<html><head></head></html>');
    writeFileSync(join(dist, 'register-sw.js'), 'register()');
    writeFileSync(join(dist, 'favicon.ico'), 'ico');
    writeFileSync(join(dist, 'robots.txt'), 'User-agent: *');
    writeFileSync(join(dist, 'manifest.json'), '{}');
    writeFileSync(join(dist, 'metadata.json'), '{}');
    await writeServiceWorker(dist);
  });

  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  /** The precache list as written into sw.js: url → revision. */
  function precached(): Record<string, string | null> {
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
    const entries = [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
    return Object.fromEntries(entries.map(([, url, rev]) => [url, JSON.parse(rev)]));
  }

  it('precaches what an offline start draws, the shell by its content and the hashed files by their name', () => {
    const list = precached();
    // The manifest and its icons are left to the browser, which asks for them on install.
    expect(Object.keys(list).sort()).toEqual([
      '_expo/static/js/web/index-0a1b.js',
      'assets/src/core/ui/generated/Icons.9f.ttf',
      'index.html',
      'register-sw.js',
    ]);
    expect(list['assets/src/core/ui/generated/Icons.9f.ttf']).toBeNull();
    expect(list['_expo/static/js/web/index-0a1b.js']).toBeNull();
    expect(list['index.html']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('carries the Workbox runtime in itself, one file fewer to fetch', () => {
    expect(readdirSync(dist).filter((f) => f.startsWith('workbox-'))).toEqual([]);
  });
});
