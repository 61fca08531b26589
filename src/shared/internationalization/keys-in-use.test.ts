import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Languages } from './languages';

const srcRoot = fileURLToPath(new URL('../../', import.meta.url));

// The confirm dialog passes these two words to the lookup on purpose: they show as they stand.
const wordsUsedAsKeys = new Set(['确认', '取消']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'generated' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('translation keys in use', () => {
  // The untyped lookup of the platform layer takes any text; this catches a misspelt key there.
  it('every literal key the app looks up is in the tables', () => {
    const table = Languages.keys.zh_CN;
    const unknown: string[] = [];
    for (const file of sourceFiles(srcRoot)) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/\btr\(\s*(['"])([^'"]+)\1\s*\)/g)) {
        const key = match[2];
        if (!Object.hasOwn(table, key) && !wordsUsedAsKeys.has(key)) {
          unknown.push(`${relative(srcRoot, file)}: ${key}`);
        }
      }
    }
    expect(unknown).toEqual([]);
  });
});
