/*
 * Tests two steps of the web post-build: adding tags to the page head, which works on plain
 * strings, and writing the service worker, which needs a real folder. The worker is generated once
 * for its group, and the precache list is then read out of the generated sw.js text.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { headTags, withHeadTags, writeServiceWorker } from './webPostBuild';

describe('the head of index.html', () => {
  const page = '<html><head><title>Quorvia</title></head><body></body></html>';

  it('gets every tag before </head>, once however often the build runs', () => {
    const once = withHeadTags(page);
    // The second pass finds no tag missing and hands the same string back.
    expect(withHeadTags(once)).toBe(once);
    const head = once.slice(0, once.indexOf('</head>'));
    // Splitting on a tag gives two pieces only when it occurs exactly once; a missing tag gives
    // one, a doubled tag three.
    for (const tag of headTags()) expect(head.split(tag)).toHaveLength(2);
  });

  it('loads no inline script', () => {
    for (const tag of headTags().filter((t) => t.startsWith('<script'))) {
      expect(tag).toMatch(/^<script src="\/[^"]+" defer><\/script>$/);
    }
  });

  it('refuses a page without a head', () => {
    expect(() => withHeadTags('<html><body></body></html>')).toThrow('no </head>');
  });
});

describe('the service worker', () => {
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'quorvia-sw-'));
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-0a1b.js'), 'app()');
    // This compressed copy and metadata.json below exist to be left out of the precache list.
    writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-0a1b.js.br'), 'br');
    writeFileSync(join(dist, 'index.html'), '<html><head></head></html>');
    writeFileSync(join(dist, 'manifest.json'), '{}');
    writeFileSync(join(dist, 'metadata.json'), '{}');
    await writeServiceWorker(dist);
  });

  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  /** The precache list as written into sw.js: url → revision. */
  function precached(): Record<string, string | null> {
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
    // A revision is either null or a quoted hex text, both valid JSON, so JSON.parse turns them
    // into null or a string.
    const entries = [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
    return Object.fromEntries(entries.map(([, url, rev]) => [url, JSON.parse(rev)]));
  }

  it('precaches the shell by its content and the hashed files by their name', () => {
    const list = precached();
    expect(Object.keys(list).sort()).toEqual([
      '_expo/static/js/web/index-0a1b.js',
      'index.html',
      'manifest.json',
    ]);
    // The file name already carries a content hash, so no revision is needed. index.html keeps its
    // name between builds and needs one to show a change.
    expect(list['_expo/static/js/web/index-0a1b.js']).toBeNull();
    expect(list['index.html']).toMatch(/^[0-9a-f]{32}$/);
  });
});
