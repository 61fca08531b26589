/*
 * Implements the platform's log file, DNS, connectivity, device and link interfaces by forwarding
 * calls to the host over named bridge channels. Arguments travel as plain maps, and answers are
 * typed by assertion, not checked at run time. Apart from the device info, which is kept after the
 * first successful answer, nothing is cached and each call goes to the host.
 */
import type { ChannelRegistry, Cancel, MethodChannel } from './channels';
import { platformChannels } from './channel-names';
import type { BridgeMap } from './values';
import type { ConnectivityMonitor, LinkKind } from '../connectivity';
import type { DeviceInfoSource, DevicePlatformInfo } from '../device';
import type { HostResolver } from '../dns';
import type { LinkOpener } from '../links';
import type { LogFileSink } from '../log-files';

/** The host's log files, by plain file name. */
export class BridgeLogFileSink implements LogFileSink {
  private readonly channel: MethodChannel;

  constructor(channels: ChannelRegistry) {
    this.channel = channels.methodChannel(platformChannels.logFiles);
  }

  directory(): Promise<string> {
    return this.channel.invoke<string>('directory');
  }
  list(): Promise<string[]> {
    return this.channel.invoke<string[]>('list');
  }
  exists(name: string): Promise<boolean> {
    return this.channel.invoke<boolean>('exists', { name });
  }
  /**
   * Awaits the call but drops the answer: the caller learns that it finished or failed, nothing
   * more.
   */
  async create(name: string): Promise<void> {
    await this.channel.invoke('create', { name });
  }
  async append(name: string, text: string): Promise<void> {
    await this.channel.invoke('append', { name, text });
  }
  async delete(name: string): Promise<void> {
    await this.channel.invoke('delete', { name });
  }
}

export class BridgeHostResolver implements HostResolver {
  private readonly channel: MethodChannel;

  constructor(channels: ChannelRegistry) {
    this.channel = channels.methodChannel(platformChannels.dns);
  }

  lookup(host: string, options: { family?: 4 | 6; timeoutMs?: number } = {}): Promise<string[]> {
    // Options left out are not sent at all, so no undefined value enters the map.
    // `lookup('localhost', { family: 4 })` sends the host and the family, without a `timeoutMs`
    // key.
    const args: BridgeMap = { host };
    if (options.family !== undefined) args.family = options.family;
    if (options.timeoutMs !== undefined) args.timeoutMs = options.timeoutMs;
    return this.channel.invoke<string[]>('lookup', args);
  }
}

export class BridgeConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly channels: ChannelRegistry) {}

  check(): Promise<LinkKind[]> {
    return this.channels.methodChannel(platformChannels.connectivity).invoke<LinkKind[]>('check');
  }

  /**
   * Uses an event channel with the same name as the method channel in `check`. The caller must
   * keep the returned Cancel to stop listening.
   */
  onChange(listener: (links: LinkKind[]) => void): Cancel {
    return this.channels
      .eventChannel(platformChannels.connectivity)
      .listen((event) => listener(event as LinkKind[]));
  }
}

export class BridgeDeviceInfoSource implements DeviceInfoSource {
  /**
   * Holds the promise, not the result, so callers that arrive while the first request is still
   * running share it.
   */
  private info: Promise<DevicePlatformInfo> | null = null;

  constructor(private readonly channels: ChannelRegistry) {}

  get(): Promise<DevicePlatformInfo> {
    // The answer never changes while the host runs; a failed one is asked again.
    this.info ??= this.channels
      .methodChannel(platformChannels.device)
      .invoke('get')
      .then((value) => value as unknown as DevicePlatformInfo)
      .catch((error: unknown) => {
        // Cleared before rethrowing: those already waiting get the error, and the next `get`
        // starts a new request.
        this.info = null;
        throw error;
      });
    return this.info;
  }
}

export class BridgeLinkOpener implements LinkOpener {
  constructor(private readonly channels: ChannelRegistry) {}

  open(url: string, options: { external?: boolean } = {}): Promise<boolean> {
    // `external` is always sent, as false when the caller left it out.
    return this.channels
      .methodChannel(platformChannels.links)
      .invoke<boolean>('open', { url, external: options.external ?? false });
  }
}
