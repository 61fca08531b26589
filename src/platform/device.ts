/** What the platform says about this device and this build. */
export interface DevicePlatformInfo {
  /** The platform's device type word, "linux_app" on this desktop build. */
  type: string;
  /** Operating system and release, for example "Linux 6.1.0". */
  system: string;
  /** Device or host model name. */
  model: string;
  /** Machine host name. */
  hostName: string;
  /** The app's own version text, for example "1.0.0". */
  appVersion: string;
  /** The app's build number text. */
  buildNumber: string;
}

export interface DeviceInfoSource {
  get(): Promise<DevicePlatformInfo>;
}
