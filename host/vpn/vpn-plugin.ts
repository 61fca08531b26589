/**
 * The native VPN service on its three channels: calls on "wgcontrol", stage texts on "wgstage",
 * control-stream events on "grpc_stream". One service serves every window of the host.
 */
import { vpnChannels } from '../../src/platform/bridge/channel-names';
import type { HostContext, HostPlugin, HostPluginFactory } from '../plugins/types';
import { driverFor } from './drivers';
import type { InterfaceDriver } from './interface-driver';
import { grpcManagerLinks, type ManagerLinkFactory } from './manager-link';
import { VpnService, type VpnServiceOptions } from './vpn-service';

export function vpnPlugins(service: VpnService): HostPlugin[] {
  return [
    {
      channel: vpnChannels.control,
      methods: {
        initialize: () => service.initialize(),
        startGrpc: (args) => service.startGrpc(args),
        stop: () => service.stop(),
        getConfig: () => service.getConfig(),
        updateConfig: (args) => service.updateConfig(args),
      },
      close: () => service.close(),
    },
    {
      channel: vpnChannels.stage,
      stream: (_args, sink) => service.onStage((stage) => sink.event(stage)),
    },
    {
      channel: vpnChannels.stream,
      stream: (_args, sink) => service.onEvent((event) => sink.event(event)),
    },
  ];
}

export interface VpnPluginOverrides extends Partial<Omit<VpnServiceOptions, 'driver' | 'links'>> {
  driver?: InterfaceDriver;
  links?: ManagerLinkFactory;
  /** Hears the service once it is made (tests look at its state). */
  onService?: (service: VpnService) => void;
}

function hostLog(line: string): void {
  console.info(`[vpn] ${line}`);
}

/** The host's factory: the driver of the `vpnDriver` setting, channels trusting `managerCaFile`. */
export function vpnPluginFactory(overrides: VpnPluginOverrides = {}): HostPluginFactory {
  return (context: HostContext) => {
    const { onService, ...options } = overrides;
    const service = new VpnService({
      log: hostLog,
      ...options,
      driver: options.driver ?? driverFor(context),
      links: options.links ?? grpcManagerLinks(context.platform.grpc),
    });
    onService?.(service);
    return vpnPlugins(service);
  };
}
