/**
 * `npm start`'s build step: builds the app only when its sources changed since the last build,
 * and keeps the build's own output to itself unless it fails.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Logger } from 'vite';
import {
  appBuildInputs,
  buildState,
  inputStamp,
  removeBuildStamp,
  writeBuildStamp,
  type BuildPaths,
} from './build-stamp';

const root = join(import.meta.dirname, '..');
const paths: BuildPaths = {
  root,
  inputs: appBuildInputs,
  stampFile: join(root, 'dist', 'app-build-stamp'),
  output: join(root, 'dist', 'app', 'index.html'),
};

/** A logger that keeps every line, to show them only when the build fails. */
async function quietLogger(lines: string[]): Promise<Logger> {
  const logger = (await import('vite')).createLogger('warn');
  const keep = (message: string): void => void lines.push(message);
  return { ...logger, info: keep, warn: keep, warnOnce: keep, error: keep };
}

/** Builds the app when it is stale; a failed build prints its output and exits 1. */
export async function buildAppIfStale(): Promise<void> {
  const state = await buildState(paths);
  if (!state.stale) {
    console.log('App build is up to date (no source changed since the last build): build skipped.');
  } else {
    const started = performance.now();
    console.log(`Building the app (${state.reason})...`);
    const lines: string[] = [];
    try {
      // A build that fails half-way leaves no stamp that could vouch for its output.
      await removeBuildStamp(paths);
      const generated = await promisify(execFile)('npm', ['run', '--silent', 'generate'], {
        cwd: root,
      });
      lines.push(generated.stdout, generated.stderr);
      // The generated code is an input too: stamp what the build actually reads.
      const stamp = await inputStamp(root, appBuildInputs);
      const { build } = await import('vite');
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        // Progress lines print only at "info"; warnings and errors reach the kept lines.
        logLevel: 'warn',
        customLogger: await quietLogger(lines),
      });
      await writeBuildStamp(paths, stamp);
    } catch (error) {
      for (const line of lines) if (line) console.error(line.trimEnd());
      const output = error as { stdout?: string; stderr?: string };
      if (output.stdout) console.error(output.stdout.trimEnd());
      if (output.stderr) console.error(output.stderr.trimEnd());
      console.error(
        `The app's build failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exit(1);
    }
    console.log(`App built in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
  }
}
