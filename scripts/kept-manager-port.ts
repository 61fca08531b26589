import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The development Manager's port of the last `npm start` on a data folder. The app joins the
 * Manager address it last used, so a demo started again on that folder answers on the same port.
 */
export const keptManagerPortFile = 'dev-manager-port';

export async function readKeptManagerPort(dataDir: string): Promise<number | null> {
  const text = await readFile(join(dataDir, keptManagerPortFile), 'utf8').catch(() => null);
  const port = Number(text?.trim() || NaN);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
}

export async function keepManagerPort(dataDir: string, port: number): Promise<void> {
  await writeFile(join(dataDir, keptManagerPortFile), `${port}\n`, { mode: 0o600 });
}

/** Whether a listen failed because the port is taken. */
export function isPortTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}
