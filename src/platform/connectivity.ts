import type { Cancel } from './bridge/channels';

export type LinkKind = 'wifi' | 'ethernet' | 'mobile' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** Network connectivity as the list of active link kinds ("none" alone when offline). */
export interface ConnectivityMonitor {
  check(): Promise<LinkKind[]>;
  /** Reports the current list at once, then on every change. */
  onChange(listener: (links: LinkKind[]) => void): Cancel;
}
