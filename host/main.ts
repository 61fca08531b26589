/*
 * Runs the host as a command-line program: reads the options, starts the server, then tries to
 * open a Chromium window on its address unless told not to. Once the host is up, a signal or the
 * window's exit leads to one shared stop routine, which ends the process with its exit code. The
 * entry check at the bottom lets another script import `runHost` and pass its own extras without
 * starting a second host.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { ChildProcess } from 'node:child_process';
import { fireAndForget } from '../src/platform/fire-and-forget';
import { defaultAppDir, startHost, type RunningHost } from './start-host';
import type { HostSettings } from './settings';
import { findChromium, launchWindow } from './window-launcher';

const usage =
  'usage: tsx host/main.ts [--port N] [--data-dir DIR] [--no-window] [--chromium PATH] [--manager-ca FILE]';

function parseCommandLine(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'no-window': { type: 'boolean', default: false },
      chromium: { type: 'string' },
      'manager-ca': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  // `Number` rejects trailing text: "80x" becomes NaN and fails the check, where `parseInt` would
  // give 80. An absent option stays undefined, distinct from an explicit 0, which passes.
  const port = values.port === undefined ? undefined : Number(values.port);
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) {
    throw new Error(`--port must be a port number, not "${values.port}"`);
  }
  const settings: Partial<HostSettings> = {};
  if (values.chromium !== undefined) settings.chromium = values.chromium;
  if (values['manager-ca'] !== undefined) settings.managerCaFile = values['manager-ca'];
  return {
    port,
    dataDir: values['data-dir'],
    noWindow: values['no-window'],
    help: values.help,
    settings,
  };
}

export interface HostRunExtras {
  /** Settings that win over the command line's (the start script's development Manager). */
  settings?: Partial<HostSettings>;
  /** Runs before the host stops, e.g. stopping the development Manager. */
  beforeStop?: () => Promise<void>;
}

/** Runs the host from command-line arguments until SIGINT, SIGTERM or the window closes. */
export async function runHost(argv: string[], extras: HostRunExtras = {}): Promise<void> {
  let options: ReturnType<typeof parseCommandLine>;
  try {
    options = parseCommandLine(argv);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(usage);
    // Exit code 2 marks a bad command line; failures to start or stop exit with 1.
    process.exit(2);
  }
  if (options.help) {
    console.log(usage);
    return;
  }
  if (!existsSync(join(defaultAppDir, 'index.html'))) {
    console.error(
      `The app is not built (${defaultAppDir} has no index.html): run "npm run build".`,
    );
  }

  const host: RunningHost = await startHost({
    port: options.port,
    dataDir: options.dataDir,
    noWindow: options.noWindow,
    settings: { ...options.settings, ...extras.settings },
  });
  console.log(`Zorv Quilo: ${host.url}`);

  let window: ChildProcess | null = null;
  let stopping = false;
  const stop = async (): Promise<void> => {
    // Killing the window below fires its `exit` event, which calls `stop` again; the flag turns
    // that second call into a no-op.
    if (stopping) return;
    stopping = true;
    window?.kill('SIGTERM');
    try {
      await extras.beforeStop?.();
      await host.close();
    } catch (error) {
      console.error(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    }
    process.exit(0);
  };
  // Registered before the window search, so a signal during it still closes the host. With `once`,
  // a second SIGINT meets no listener here and Node's default ends a process whose closing hangs.
  process.once('SIGINT', () => fireAndForget('stop', stop));
  process.once('SIGTERM', () => fireAndForget('stop', stop));

  if (options.noWindow) return;
  const chromium = await findChromium(host.settings.chromium);
  if (!chromium) {
    console.log('No chromium found (PATH or --chromium): open the address above in a browser.');
    return;
  }
  window = await launchWindow(chromium, host.url, host.dataDir);
  // Without a listener, an `error` event from the child would be thrown and end the process.
  window.on('error', (error) => console.error(`The window did not start: ${error.message}`));
  // Closing the window ends the app.
  window.on('exit', () => fireAndForget('stop', stop));
}

// `pathToFileURL` escapes the path as `import.meta.url` does, a space becoming %20.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runHost(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
