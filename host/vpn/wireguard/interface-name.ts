import { createHash } from 'node:crypto';
import { readdir, readFile, stat, unlink } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { join, resolve } from 'node:path';

/** Every interface this host makes starts with it; nothing else on the machine should. */
export const interfacePrefix = 'zqwg';

/**
 * The host's interface name: the prefix and a short id of its data folder, so it is unique on the
 * machine (the UAPI socket folder is shared by all network namespaces) and the same at every start,
 * which lets a host find what a crashed run of itself left behind. `dataDir` is the folder's real
 * path (as the data folder's claim resolves it): a folder reached through a link is one folder,
 * one interface.
 */
export function interfaceNameFor(dataDir: string): string {
  const id = createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 8);
  return `${interfacePrefix}${id}`;
}

export function socketPathFor(socketDir: string, name: string): string {
  return join(socketDir, `${name}.sock`);
}

/** Processes that serve the interface `name` the way this host starts them ("wireguard-go -f NAME"). */
export async function findInterfaceProcesses(name: string): Promise<number[]> {
  const entries = await readdir('/proc').catch(() => [] as string[]);
  const found: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    const args = cmdline.split('\0').filter(Boolean);
    if (args.length === 3 && args[1] === '-f' && args[2] === name) found.push(Number(entry));
  }
  return found;
}

/** Whether something still listens on a UNIX socket (a stale one refuses connections). */
export function socketListens(path: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Removes the interface's socket when nothing listens on it any more (left by a killed process). */
export async function removeDeadSocket(socketDir: string, name: string): Promise<boolean> {
  const path = socketPathFor(socketDir, name);
  if (!(await stat(path).catch(() => null))) return false;
  if (await socketListens(path)) return false;
  await unlink(path).catch(() => undefined);
  return true;
}
