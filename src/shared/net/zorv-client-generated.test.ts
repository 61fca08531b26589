/*
 * Runs `buf generate` into a temporary directory and compares the result with the generated code
 * in the source tree, so a schema change without regeneration fails the test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../../..');
const generated = join(root, 'src/shared/generated');
const out = mkdtempSync(join(tmpdir(), 'generated-'));
afterAll(() => rmSync(out, { recursive: true, force: true, maxRetries: 5 }));

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

it('the committed generated code is what the schema generates', () => {
  execFileSync(join(root, 'node_modules/.bin/buf'), ['generate', '-o', out], {
    cwd: root,
    stdio: 'pipe',
  });
  // The output directory mirrors the source tree, so relative paths line up on both sides.
  const fresh = join(out, 'src/shared/generated');
  const expected = files(fresh)
    .map((f) => relative(fresh, f))
    .sort();
  expect(
    files(generated)
      .map((f) => relative(generated, f))
      .sort(),
  ).toEqual(expected);
  // The file names already match here, so every read finds its file; the second argument names the
  // differing one.
  for (const file of expected) {
    expect(readFileSync(join(generated, file), 'utf8'), file).toBe(
      readFileSync(join(fresh, file), 'utf8'),
    );
  }
});
