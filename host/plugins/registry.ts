import { vpnPluginFactory } from '../vpn/vpn-plugin';
import { grpcPlugin } from './grpc';
import { identityPluginFactory } from './identity-plugin';
import { minimizePlugin } from './minimize-plugin';
import type { HostPluginFactory } from './types';

/**
 * Plugins of other concerns that every host start loads, besides the platform's own
 * (the gRPC channel, the VPN service stand-in, the app-minimise call). Add one line per concern.
 */
export const pluginFactories: HostPluginFactory[] = [
  grpcPlugin,
  identityPluginFactory,
  vpnPluginFactory(),
  minimizePlugin,
];
