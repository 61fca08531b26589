import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { fireAndForget } from '../src/platform/fire-and-forget';
import { readCommandLine, type FlagValues, type Flags } from './command-flags';
import { claimDataDir, DataDirHeldError, type DataDirClaim } from './data-dir-claim';
import { RefusedPathError } from './platform/atomic-file';
import { defaultAppDir, resolveDataDir, startHost, type RunningHost } from './start-host';
import { loadSettings, type HostSettings } from './settings';
import { findChromium, launchWindow } from './window-launcher';

/** The host's flags; `npm start` takes them too and passes them on. */
export const hostFlags = {
  port: { port: true, meaning: "the window's port (a free one by default)" },
  'data-dir': {
    value: 'DIR',
    meaning: 'the data folder (default $XDG_DATA_HOME/zorv-quilo, see host/README.md)',
  },
  'no-window': { meaning: "print the window's address instead of opening it" },
  chromium: { value: 'PATH', meaning: 'the browser to open (default: chromium found on PATH)' },
  'manager-ca': {
    value: 'FILE',
    meaning: "a certificate authority (PEM) the Manager's TLS certificate may come from",
  },
} as const satisfies Flags;

export type HostFlagValues = FlagValues<typeof hostFlags>;

function hostOptions(flags: HostFlagValues) {
  const settings: Partial<HostSettings> = {};
  if (flags.chromium !== undefined) settings.chromium = flags.chromium;
  if (flags['manager-ca'] !== undefined) settings.managerCaFile = flags['manager-ca'];
  return { port: flags.port, dataDir: flags['data-dir'], noWindow: flags['no-window'], settings };
}

export interface HostRunExtras {
  /** Settings that win over the command line's (the start script's development Manager). */
  settings?: Partial<HostSettings>;
  /** Runs before the host stops, e.g. stopping the development Manager. */
  beforeStop?: () => Promise<void>;
  /** The data folder as the start script claimed it, before its development Manager. */
  claim?: DataDirClaim;
}

/**
 * The data folder for this start, or a new window of the host already running on it; where the
 * folder's holder gives none, or the folder is unfit to be the host's, says so and exits 1.
 */
export async function claimForStart(dataDir: string): Promise<DataDirClaim> {
  try {
    return await claimDataDir(dataDir);
  } catch (error) {
    if (!(error instanceof DataDirHeldError || error instanceof RefusedPathError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/**
 * Prints the window's address and, unless `--no-window`, opens it in chromium. A window of
 * another process's host is detached: this start ends and leaves it open.
 */
async function showWindow(
  url: string,
  noWindow: boolean,
  settings: Pick<HostSettings, 'chromium'>,
  dataDir: string,
  detached = false,
): Promise<ChildProcess | null> {
  console.log(`Zorv Quilo: ${url}`);
  if (noWindow) return null;
  const chromium = await findChromium(settings.chromium);
  if (!chromium) {
    console.log('No chromium found (PATH or --chromium): open the address above in a browser.');
    return null;
  }
  const window = await launchWindow(chromium, url, dataDir, { detached });
  window.on('error', (error) => console.error(`The window did not start: ${error.message}`));
  return window;
}

/** Runs the host with its flags until SIGINT, SIGTERM or the window closes. */
export async function runHost(flags: HostFlagValues, extras: HostRunExtras = {}): Promise<void> {
  const options = hostOptions(flags);
  if (!existsSync(join(defaultAppDir, 'index.html'))) {
    console.error(
      `The app is not built (${defaultAppDir} has no index.html): run "npm run build".`,
    );
  }

  const settings = { ...options.settings, ...extras.settings };
  const claim = extras.claim ?? (await claimForStart(resolveDataDir(options.dataDir)));
  // The folder's real path, which everything after goes by.
  const { dataDir } = claim;
  if ('runningUrl' in claim) {
    console.log(`Zorv Quilo already runs on ${dataDir}: a new window of it.`);
    await showWindow(
      claim.runningUrl,
      options.noWindow,
      await loadSettings(dataDir, settings),
      dataDir,
      true,
    );
    return;
  }

  const host: RunningHost = await startHost({
    port: options.port,
    dataDir,
    noWindow: options.noWindow,
    settings,
    owner: claim.owner,
  });

  let window: ChildProcess | null = null;
  let stopping = false;
  const stop = async (): Promise<void> => {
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
  process.once('SIGINT', () => fireAndForget('stop', stop));
  process.once('SIGTERM', () => fireAndForget('stop', stop));

  window = await showWindow(host.url, options.noWindow, host.settings, host.dataDir);
  // Closing the window ends the app.
  window?.on('exit', () => fireAndForget('stop', stop));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runHost(readCommandLine('npm run host --', hostFlags, process.argv.slice(2))).catch(
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
