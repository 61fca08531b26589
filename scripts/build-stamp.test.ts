/*
 * Runs the staleness check against a real folder tree in the system's temp directory. Before each
 * test a fresh root gets a few inputs plus a README that is not an input, and `paths` is pointed
 * at it, so no test sees another's files. The tests then simulate a build, change something on
 * disk and ask for the state again, checking the reason as well as the verdict.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildState, removeBuildStamp, writeBuildStamp, type BuildPaths } from './build-stamp';

let root: string;
let paths: BuildPaths;

/**
 * Writes a file under the root, making its folder first. The trailing `..` drops the file name:
 * `src/pages/login/login-page.tsx` gives `src/pages/login`.
 */
async function put(path: string, text: string): Promise<void> {
  await mkdir(join(root, path, '..'), { recursive: true });
  await writeFile(join(root, path), text);
}

/**
 * Never reset, so two builds in one run never write the same output text and their digests differ.
 */
let builds = 0;

/** Builds as `npm start` does: the stamp of the inputs as they were, then the output. */
async function build(): Promise<void> {
  const state = await buildState(paths);
  // Must come before the stamp is written: `writeBuildStamp` digests the output as it finds it,
  // and this call also makes the `dist` folder the stamp file goes into.
  await put('dist/app/index.html', `<!doctype html><!-- build ${++builds} -->`);
  await writeBuildStamp(paths, state.stamp);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zq-build-stamp-'));
  paths = {
    root,
    inputs: ['src', 'index.html', 'package-lock.json'],
    stampFile: join(root, 'dist/app-build-stamp'),
    output: join(root, 'dist/app/index.html'),
  };
  await put('src/main.tsx', 'main');
  await put('src/pages/login/login-page.tsx', 'login');
  await put('index.html', '<div id="root"></div>');
  await put('package-lock.json', '{}');
  await put('README.md', 'readme');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('build staleness', () => {
  it('builds when never built, then not again while nothing changed', async () => {
    expect(await buildState(paths)).toMatchObject({ stale: true, reason: 'never built' });
    await build();
    expect(await buildState(paths)).toMatchObject({ stale: false });
  });

  it.each([
    { change: 'a source edited', act: () => put('src/main.tsx', 'main, edited') },
    { change: 'a source added', act: () => put('src/pages/home/home-page.tsx', 'home') },
    { change: 'a source removed', act: () => rm(join(root, 'src/pages/login/login-page.tsx')) },
    {
      change: 'a source renamed',
      // The content `main` stays the same and only the path changes, so this case passes only
      // because the stamp hashes paths too.
      act: async () => {
        await rm(join(root, 'src/main.tsx'));
        await put('src/entry.tsx', 'main');
      },
    },
    { change: 'a single-file input edited', act: () => put('package-lock.json', '{"v":2}') },
  ])('builds again after $change', async ({ act }) => {
    await build();
    await act();
    expect(await buildState(paths)).toMatchObject({ stale: true, reason: 'sources changed' });
    await build();
    expect(await buildState(paths)).toMatchObject({ stale: false });
  });

  it('ignores files outside the inputs and times without a change of content', async () => {
    await build();
    await put('README.md', 'readme, edited');
    const later = new Date(Date.now() + 60_000);
    // Moves the modification time a minute ahead and leaves the bytes alone; the stamp hashes
    // content, so it stays equal.
    await utimes(join(root, 'src/main.tsx'), later, later);
    expect(await buildState(paths)).toMatchObject({ stale: false });
  });

  it('builds again when another build replaced the output since', async () => {
    await build();
    await put('src/main.tsx', 'main, edited');
    // `npm run build` of the edited sources, then the edit undone: the output is not the stamp's.
    await put('dist/app/index.html', '<!doctype html><!-- edited -->');
    // With the edit undone the inputs match the stamp again. Otherwise the answer would be
    // `sources changed`, which is tested before the output's digest.
    await put('src/main.tsx', 'main');
    expect(await buildState(paths)).toMatchObject({ stale: true, reason: 'output replaced' });
  });

  it('builds again when the output is gone or the last build left no stamp', async () => {
    await build();
    // Removes the served folder only. The stamp lies beside it as `dist/app-build-stamp` and
    // survives, hence `output missing` and not `never built`.
    await rm(join(root, 'dist/app'), { recursive: true });
    expect(await buildState(paths)).toMatchObject({ stale: true, reason: 'output missing' });
    await build();
    await removeBuildStamp(paths);
    expect(await buildState(paths)).toMatchObject({ stale: true, reason: 'never built' });
  });
});
