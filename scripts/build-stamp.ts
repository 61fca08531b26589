import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

/**
 * What the app's build reads, relative to the project root: folders are read whole. A change to
 * any of them (content, a file added or removed) makes the last build stale.
 */
export const appBuildInputs: readonly string[] = [
  'src',
  'index.html',
  'public',
  'vite.config.ts',
  'scripts/app-fonts-plugin.ts',
  'package-lock.json',
  // The generated protocol code comes from these.
  'proto',
  'buf.gen.yaml',
  'buf.yaml',
];

export interface BuildPaths {
  /** The project root the inputs are relative to. */
  root: string;
  inputs: readonly string[];
  /** The file the last successful build left its stamp in (outside the served folder). */
  stampFile: string;
  /** A file the build makes; without it there is nothing to serve. */
  output: string;
}

async function filesUnder(path: string): Promise<string[]> {
  if (!existsSync(path)) return [];
  const entries = await readdir(path, { withFileTypes: true, recursive: true }).catch(() => null);
  // Not a folder: the path is a file of its own.
  if (!entries) return [path];
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * A digest of every input file's path and content. Contents, not times: a checkout or a copy
 * that leaves the files as they were does not count as a change.
 */
export async function inputStamp(root: string, inputs: readonly string[]): Promise<string> {
  const files: string[] = [];
  for (const input of inputs) files.push(...(await filesUnder(join(root, input))));
  const hash = createHash('sha256');
  for (const file of files.map((f) => relative(root, f).split(sep).join('/')).sort()) {
    const content = await readFile(join(root, file));
    hash.update(`${file}\0${content.length}\0`);
    hash.update(content);
  }
  return hash.digest('hex');
}

export type BuildState =
  | { stale: false; stamp: string }
  | {
      stale: true;
      stamp: string;
      reason: 'never built' | 'output missing' | 'output replaced' | 'sources changed';
    };

/** The output file's digest: another build in between (`npm run build`) changes it. */
async function outputDigest(paths: BuildPaths): Promise<string | null> {
  const content = await readFile(paths.output).catch(() => null);
  return content ? createHash('sha256').update(content).digest('hex') : null;
}

/**
 * Whether the build must run again: no stamp yet, no output, inputs unlike the stamp's, or an
 * output that another build made since.
 */
export async function buildState(paths: BuildPaths): Promise<BuildState> {
  const stamp = await inputStamp(paths.root, paths.inputs);
  const last = await readFile(paths.stampFile, 'utf8').catch(() => null);
  if (last === null) return { stale: true, stamp, reason: 'never built' };
  const output = await outputDigest(paths);
  if (output === null) return { stale: true, stamp, reason: 'output missing' };
  const [lastStamp, lastOutput] = last.trim().split(' ');
  if (lastStamp !== stamp) return { stale: true, stamp, reason: 'sources changed' };
  if (lastOutput !== output) return { stale: true, stamp, reason: 'output replaced' };
  return { stale: false, stamp };
}

/** Records a successful build of inputs with this stamp, next to the output it made. */
export async function writeBuildStamp(paths: BuildPaths, stamp: string): Promise<void> {
  await writeFile(paths.stampFile, `${stamp} ${await outputDigest(paths)}\n`);
}

export async function removeBuildStamp(paths: BuildPaths): Promise<void> {
  await rm(paths.stampFile, { force: true });
}
