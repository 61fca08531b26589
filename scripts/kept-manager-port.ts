import { join } from 'node:path';
import { readRegularFile, writeFileAtomic } from '../host/platform/atomic-file';

/**
 * The development Manager's port of the last `npm start` on a data folder. The app joins the
 * Manager address it last used, so a demo started again on that folder answers on the same port.
 */
export const keptManagerPortFile = 'dev-manager-port';

/** The kept port; anything but a regular file holding one (a link, a FIFO...) counts as none. */
export async function readKeptManagerPort(dataDir: string): Promise<number | null> {
  const bytes = await readRegularFile(join(dataDir, keptManagerPortFile)).catch(() => null);
  const port = Number(bytes?.toString('utf8').trim() || NaN);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
}

/** Replaces the kept port whole; whatever was at its name, a link too, is replaced, never followed. */
export async function keepManagerPort(dataDir: string, port: number): Promise<void> {
  await writeFileAtomic(join(dataDir, keptManagerPortFile), Buffer.from(`${port}\n`));
}

/** Whether a listen failed because the port is taken. */
export function isPortTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}
