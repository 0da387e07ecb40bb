// `npm run export:android`: the app's Android bundle as a release build makes it, compiled to
// Hermes bytecode, without an Android SDK. Fails on a module that does not resolve for Android,
// on syntax Hermes refuses, and on a browser-only global (document, localStorage, …) that the
// Android bundle reads: Hermes only warns about those, and they throw on the first call.
//
// Expo's export runs hermesc itself and drops its warnings; so the bundle is exported as
// JavaScript with its source map, and compiled here by the same hermesc with the same flags.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { SourceMap } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');

// Globals of a browser that React Native does not define on Android.
const BROWSER_ONLY = new Set([
  'document',
  'window',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'IDBKeyRange',
  'caches',
  'location',
  'history',
  'matchMedia',
  'getComputedStyle',
  'customElements',
  'HTMLElement',
  'Element',
  'MutationObserver',
  'IntersectionObserver',
  'ResizeObserver',
  'ServiceWorker',
  'Worker',
  'BroadcastChannel',
  'Notification',
]);

function hermesc(): string {
  const pkg = require.resolve('hermes-compiler/package.json', {
    paths: [path.dirname(require.resolve('react-native/package.json'))],
  });
  const bin = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  return path.join(path.dirname(pkg), 'hermesc', bin ?? 'linux64-bin', 'hermesc');
}

function main(): number {
  const out = mkdtempSync(path.join(os.tmpdir(), 'quorvia-android-export-'));
  try {
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '-p', 'android', '--output-dir', out, '--no-bytecode', '--source-maps'],
      { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1' } },
    );
    if (exported.status !== 0) {
      console.error(exported.stdout, exported.stderr);
      console.error('✗ expo export -p android failed');
      return 1;
    }
    const dir = path.join(out, '_expo/static/js/android');
    const bundle = readdirSync(dir).find((f) => f.endsWith('.js'));
    if (!bundle) {
      console.error(`✗ no Android bundle in ${dir}`);
      return 1;
    }
    const js = path.join(dir, bundle);
    const hbc = path.join(out, 'index.hbc');
    // Expo's own flags for a minified export.
    const compiled = spawnSync(hermesc(), ['-emit-binary', '-out', hbc, js, '-O'], {
      encoding: 'utf8',
    });
    const diagnostics = `${compiled.stdout}${compiled.stderr}`;
    if (compiled.status !== 0) {
      const errors = diagnostics.split('\n').filter((l) => /^\S+:\d+:\d+: error: /.test(l));
      console.error(errors.map((l) => l.replace(js, bundle)).join('\n'));
      console.error('✗ Hermes refuses the Android bundle');
      return 1;
    }
    const map = new SourceMap(JSON.parse(readFileSync(`${js}.map`, 'utf8')));
    const problems: string[] = [];
    for (const m of diagnostics.matchAll(
      /:(\d+):(\d+): warning: the variable "([\w$]+)" was not declared/g,
    )) {
      if (!BROWSER_ONLY.has(m[3])) continue;
      const at = map.findEntry(Number(m[1]) - 1, Number(m[2]) - 1) as {
        originalSource?: string;
        originalLine?: number;
      };
      // The map names sources from a folder of the export server's own, below the project.
      const where = at.originalSource
        ? `${at.originalSource.replace(/^(?:\.\.\/|\/)+/, '')}:${(at.originalLine ?? 0) + 1}`
        : 'the bundle';
      problems.push(`${where} reads ${m[3]}, which exists only in a browser`);
    }
    if (problems.length) {
      console.error(problems.map((p) => `✗ ${p}`).join('\n'));
      return 1;
    }
    console.log(
      `✓ Android bundle compiled to Hermes bytecode (${Math.round(statSync(hbc).size / 1024)} KiB)`,
    );
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

process.exitCode = main();
