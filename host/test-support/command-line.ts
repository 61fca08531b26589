import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const running = new Set<ChildProcess>();

export interface CommandLineRun {
  readonly child: ChildProcess;
  /** The window address it printed (`Zorv Quilo: ...`); rejects when it exits without one. */
  readonly address: Promise<string>;
  readonly exited: Promise<number | null>;
  output(): string;
  errors(): string;
}

/** Runs one of the repository's command lines (`host/main.ts`, `scripts/start.ts`) under tsx. */
export function runCommandLine(script: string, args: readonly string[]): CommandLineRun {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  let errors = '';
  const address = new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      const match = /^Zorv Quilo: (http:\/\/127\.0\.0\.1:\d+\/\?code=[\w-]+)$/m.exec(output);
      if (match) resolve(match[1]!);
    });
    child.on('exit', (code) => reject(new Error(`${script} exited early (${code}): ${output}`)));
  });
  address.catch(() => undefined);
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (errors += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return { child, address, exited, output: () => output, errors: () => errors };
}

/** Kills what a test left running. */
export function killCommandLines(): void {
  for (const child of running) child.kill('SIGKILL');
}

/** What a run said on standard error, line by line, less the note of a checkout not yet built. */
export function errorLines(run: CommandLineRun): string[] {
  return run
    .errors()
    .trim()
    .split('\n')
    .filter((line) => !line.startsWith('The app is not built'));
}
