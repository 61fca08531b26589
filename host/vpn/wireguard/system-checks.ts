import { constants } from 'node:fs';
import { access, readFile, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

/** CAP_NET_ADMIN's bit in the capability sets of /proc/PID/status. */
const capNetAdmin = 12n;

/** Whether this process may create and configure network interfaces. */
export async function hasNetAdmin(statusFile = '/proc/self/status'): Promise<boolean> {
  const status = await readFile(statusFile, 'utf8').catch(() => '');
  const effective = /^CapEff:\s*([0-9a-f]+)$/im.exec(status)?.[1];
  if (effective === undefined) return process.getuid?.() === 0;
  return ((BigInt(`0x${effective}`) >> capNetAdmin) & 1n) === 1n;
}

/** The executable a setting names: a path as it stands, a bare name searched on PATH; null when none. */
export async function findExecutable(
  command: string,
  path = process.env.PATH ?? '',
): Promise<string | null> {
  if (command === '') return null;
  const candidates =
    command.includes('/') || isAbsolute(command)
      ? [command]
      : path
          .split(delimiter)
          .filter(Boolean)
          .map((dir) => join(dir, command));
  for (const candidate of candidates) {
    try {
      const info = await stat(candidate);
      if (!info.isFile()) continue;
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; try the next folder
    }
  }
  return null;
}

/** Whether the TUN device exists and can be opened for reading and writing. */
export async function hasTunDevice(device = '/dev/net/tun'): Promise<boolean> {
  try {
    const info = await stat(device);
    if (!info.isCharacterDevice()) return false;
    await access(device, constants.R_OK | constants.W_OK);
    return true;
  } catch {
    return false;
  }
}
