/** Host-name resolution. */
export interface HostResolver {
  /**
   * Resolves a host name to addresses, first answer first. `family` 4 asks for IPv4 only;
   * `timeoutMs` (milliseconds, none by default) rejects with a PlatformError "timeout" when passed.
   */
  lookup(host: string, options?: { family?: 4 | 6; timeoutMs?: number }): Promise<string[]>;
}
