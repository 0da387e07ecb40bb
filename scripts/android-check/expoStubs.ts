// Checks the Kotlin stubs of expo-modules-core against its Kotlin sources: every declaration
// a stub makes must appear, as written, in the source files the stub names.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const HEADER = /^\/\/ checked against: (\S+)$/gm;
const BODY = [/ = stub\(\)$/, / \{ stub\(\) \}$/, / get\(\) = stub\(\)$/, / \{$/];

const squeeze = (text: string) => text.replace(/\s+/g, '');

/** The problems of one stub file; `sourceRoot` is expo-modules-core/android/src. */
export function checkExpoStub(file: string, text: string, sourceRoot: string): string[] {
  const sources = [...text.matchAll(HEADER)].map((m) => m[1]);
  if (!sources.length) return [`${file}: names no source to be checked against`];
  const problems: string[] = [];
  let real = '';
  for (const source of sources) {
    try {
      real += squeeze(readFileSync(path.join(sourceRoot, source), 'utf8'));
    } catch {
      problems.push(`${file}: ${source} does not exist in expo-modules-core`);
    }
  }
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (!line || line === '}' || /^(\/\/|package |import )/.test(line)) return;
    const declaration = BODY.reduce((d, body) => d.replace(body, ''), line);
    if (!real.includes(squeeze(declaration))) {
      problems.push(`${file}:${index + 1}: not declared so in expo-modules-core: ${declaration}`);
    }
  });
  return problems;
}
