import { join } from 'node:path';
import { WireguardDriver, type WireguardSystem } from '../vpn/wireguard-driver';
import { removeDir, tempDir } from './bridge-fixture';
import { FakeUapi, RecordingSystem } from './recording-system';

/** The real driver over stand-ins of the system: recorded commands and a fake UAPI socket. */
export interface StandInDriver {
  dir: string;
  recording: RecordingSystem;
  uapi: FakeUapi;
  driver: WireguardDriver;
  /** Removes the interface, then the stand-ins and their folder. */
  close(): Promise<void>;
}

/**
 * A driver for `interfaceName` whose log lines go to `lines`. `system` edits the stand-in system
 * before the driver takes it (a check left out, so that the driver's own runs).
 */
export async function standInDriver(
  interfaceName: string,
  lines: string[],
  system: (recorded: Partial<WireguardSystem>) => Partial<WireguardSystem> = (recorded) => recorded,
): Promise<StandInDriver> {
  const dir = await tempDir('zq-wg-standin-');
  const recording = new RecordingSystem();
  const uapi = await FakeUapi.listen(join(dir, `${interfaceName}.sock`), recording.journal);
  const driver = new WireguardDriver({
    interfaceName,
    wireguardGo: 'wireguard-go',
    ip: 'ip',
    socketDir: dir,
    system: system(recording.system()),
    log: (line) => lines.push(line),
  });
  return {
    dir,
    recording,
    uapi,
    driver,
    async close() {
      await driver.remove();
      recording.close();
      await uapi.close();
      await removeDir(dir);
    },
  };
}
