/** The channels of the platform's own facades, as the host serves them. */
export const platformChannels = {
  kv: 'kv',
  secure: 'secureStore',
  logFiles: 'logFiles',
  device: 'device',
  links: 'links',
  dns: 'dns',
  connectivity: 'connectivity',
  /** Google and Apple sign-in. */
  identity: 'identity',
  /** Host settings. */
  host: 'host',
  /** The desktop's clipboard, for a page whose browser clipboard refuses. */
  clipboard: 'clipboard',
} as const;

/** Prefix of the native VPN service's three channels: a build setting shared by app and host. */
export const vpnChannelPrefix = 'com.zorvquilo.tunnel';

/** The native VPN service's channels: calls, the stage stream and the control-stream events. */
export const vpnChannels = {
  control: `${vpnChannelPrefix}/wgcontrol`,
  stage: `${vpnChannelPrefix}/wgstage`,
  stream: `${vpnChannelPrefix}/grpc_stream`,
} as const;

/** The host's app-minimise channel (method "minimizeApp", no arguments, replies null). */
export const minimizeAppChannel = 'minimize_app_channel';
