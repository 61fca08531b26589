import { spawn, type ChildProcess } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { ensurePrivateDir } from './platform/data-dir';

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * Flags that keep chromium from reaching out on its own (updates, sync, field trials): a closed
 * network refuses those connections by the dozen, and the app has no use for them.
 */
export const quietChromiumFlags = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** Chromium refuses to start as root unless its sandbox is off; only then is it turned off. */
export function sandboxFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

async function isExecutable(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The configured chromium when it is executable, else the first of the usual names on PATH. */
export async function findChromium(configured = ''): Promise<string | null> {
  if (configured) return (await isExecutable(configured)) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of chromiumNames) {
      const candidate = join(dir, name);
      if (await isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Opens the app in a window of its own: app mode, phone size, a profile inside the data folder.
 * A detached window outlives this process (where the profile's browser runs already, it takes
 * the address and this one ends at once).
 */
export async function launchWindow(
  chromium: string,
  url: string,
  dataDir: string,
  options: { detached?: boolean } = {},
): Promise<ChildProcess> {
  const profile = join(dataDir, 'chromium-profile');
  await ensurePrivateDir(profile);
  const window = spawn(
    chromium,
    [
      `--app=${url}`,
      '--window-size=375,812',
      `--user-data-dir=${profile}`,
      ...quietChromiumFlags,
      ...sandboxFlags(),
    ],
    { stdio: 'ignore', detached: options.detached ?? false },
  );
  if (options.detached) window.unref();
  return window;
}
