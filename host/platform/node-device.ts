import { readFile } from 'node:fs/promises';
import { arch, hostname, release } from 'node:os';
import type { DeviceInfoSource, DevicePlatformInfo } from '../../src/platform/device';

const packageJsonUrl = new URL('../../package.json', import.meta.url);

/** The product name the firmware reports, when it reports one. */
async function machineModel(): Promise<string> {
  try {
    const name = (await readFile('/sys/devices/virtual/dmi/id/product_name', 'utf8')).trim();
    if (name) return name;
  } catch {
    // No firmware table here (a container, a virtual machine without DMI).
  }
  return `Linux ${arch()}`;
}

export async function readAppVersion(): Promise<string> {
  const parsed = JSON.parse(await readFile(packageJsonUrl, 'utf8')) as { version?: unknown };
  return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
}

/** This desktop build's identity: type "linux_app", system "Linux <release>". */
export class NodeDeviceInfoSource implements DeviceInfoSource {
  private info: Promise<DevicePlatformInfo> | null = null;

  constructor(private readonly appVersion?: string) {}

  get(): Promise<DevicePlatformInfo> {
    this.info ??= this.read();
    return this.info;
  }

  private async read(): Promise<DevicePlatformInfo> {
    return {
      type: 'linux_app',
      system: `Linux ${release()}`,
      model: await machineModel(),
      hostName: hostname(),
      appVersion: this.appVersion ?? (await readAppVersion()),
      // This build has no separate build counter.
      buildNumber: '1',
    };
  }
}
