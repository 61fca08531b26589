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
} as const;
