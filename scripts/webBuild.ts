import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const inputs = [
  'src',
  'packages',
  'index.ts',
  'app.json',
  'package.json',
  'metro.config.js',
  'assets',
  'public',
  'scripts/webPostBuild.ts',
  'scripts/serviceWorker.js',
  'scripts/precompress.ts',
  'scripts/appIcon.ts',
  'scripts/fontPreload.ts',
  'babel.config.js',
];

/** True when `path` or anything below it changed after `time`; stops at the first such. */
function changedSince(path: string, time: number): boolean {
  if (!existsSync(path)) return false;
  const stat = statSync(path);
  if (stat.mtimeMs > time) return true;
  if (!stat.isDirectory()) return false;
  return readdirSync(path).some(
    (entry) => entry !== 'node_modules' && changedSince(join(path, entry), time),
  );
}

/** True when dist/ is missing or older than any input of the web build. */
function webBuildIsStale(): boolean {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return inputs.some((input) => changedSince(join(root, input), built));
}

/** Builds the web app into dist/ unless it is up to date. */
export function ensureWebBuild(): void {
  if (!webBuildIsStale()) return;
  console.log('Building the web app into dist/ …');
  execFileSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
}
