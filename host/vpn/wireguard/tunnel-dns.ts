import { access } from 'node:fs/promises';
import { isIP } from 'node:net';
import type { CommandRunner } from './run-command';

/** The set-up's DNS: each server and the domains whose names it answers. */
export type DnsMap = Readonly<Record<string, readonly string[]>>;

/** Applies a tunnel's DNS to its interface while connected, and takes it off after. */
export interface TunnelDns {
  apply(interfaceName: string, dns: DnsMap): Promise<void>;
  revert(interfaceName: string): Promise<void>;
}

export interface TunnelDnsOptions {
  run: CommandRunner;
  /** The `resolvectl` executable, or null when there is none. */
  resolvectl: string | null;
  /** Whether systemd-resolved answers here (default: its varlink socket exists). */
  resolvedRuns?: () => Promise<boolean>;
  log: (line: string) => void;
}

/** systemd-resolved's varlink socket, there while it runs. */
export const resolvedSocket = '/run/systemd/resolve/io.systemd.Resolve';

/** A DNS name of letters, digits, "_" and inner "-" per label: never read as an option. */
const domainName =
  /^(?=.{1,253}$)[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)*\.?$/;

/** Whether systemd-resolved answers here: its varlink socket (`socket`, for tests) exists. */
export function resolvedRuns(socket = resolvedSocket): Promise<boolean> {
  return access(socket).then(
    () => true,
    () => false,
  );
}

/**
 * Per-interface servers and routing domains through systemd-resolved: names of the set-up's
 * domains go to the tunnel's servers, every other name as before. Where resolved does not run
 * there is no per-interface way, and one log line says so.
 */
export function createTunnelDns(options: TunnelDnsOptions): TunnelDns {
  let usable: Promise<boolean> | null = null;
  let told = false;
  const applied = new Map<string, string>();
  const canApply = (): Promise<boolean> => {
    usable ??= options.resolvectl
      ? (options.resolvedRuns ?? resolvedRuns)()
      : Promise.resolve(false);
    return usable;
  };
  const resolvectl = (args: string[]) => options.run(options.resolvectl!, args);
  return {
    async apply(name, dns) {
      // The Manager's texts become resolvectl's arguments: only addresses and names go there.
      const entries = Object.keys(dns).filter((server) => server.trim() !== '');
      const servers = entries.filter((server) => isIP(server) !== 0);
      for (const server of entries) {
        if (!servers.includes(server)) options.log(`DNS server ${JSON.stringify(server)} left out`);
      }
      if (servers.length === 0) {
        if (applied.has(name)) await this.revert(name);
        return;
      }
      if (!(await canApply())) {
        if (!told) {
          told = true;
          options.log(
            "The tunnel's DNS is not applied: systemd-resolved does not run here, so names resolve as before",
          );
        }
        return;
      }
      const named = servers.flatMap((server) => dns[server] ?? []).map((d) => d.trim());
      const domains = [...new Set(named)].filter((domain) => {
        if (domainName.test(domain)) return true;
        if (domain !== '') options.log(`DNS domain ${JSON.stringify(domain)} left out`);
        return false;
      });
      const key = JSON.stringify([servers, domains]);
      if (applied.get(name) === key) return;
      await resolvectl(['dns', name, ...servers]);
      await resolvectl(['domain', name, ...domains.map((domain) => `~${domain}`)]);
      applied.set(name, key);
    },
    async revert(name) {
      if (!applied.delete(name)) return;
      await resolvectl(['revert', name]);
    },
  };
}
