import { execFile } from 'node:child_process';

/** Runs a program to its end and gives its standard output; the driver's only way to the system. */
export type CommandRunner = (file: string, args: readonly string[]) => Promise<string>;

/** Children get no environment of the host's: only what finding programs needs. */
export function childEnvironment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH ?? '/usr/sbin:/usr/bin:/sbin:/bin', LC_ALL: 'C', ...extra };
}

/** Runs a program to its end; rejects with its own error text (stderr) when it fails. */
export function runCommand(
  file: string,
  args: readonly string[],
  timeoutMs = 10_000,
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { env: childEnvironment(), timeout: timeoutMs, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (!error) {
          resolve(stdout);
          return;
        }
        const reason = stderr.trim() || error.message;
        reject(new Error(`"${[file, ...args].join(' ')}" failed: ${reason}`));
      },
    );
  });
}
