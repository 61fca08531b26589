import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { childEnvironment } from './run-command';

/** Calls `onChange` after the local network changed; the returned function stops watching. */
export type NetworkWatch = (onChange: () => void) => () => void;

/** Changes that come together (an address and its routes) are told once. */
const settleMs = 300;

/**
 * Local address and route changes as `ip monitor` prints them, leaving out those of the tunnel's
 * own interface (its own set-up would otherwise echo back).
 */
export function ipMonitorWatch(
  ip: string,
  interfaceName: string,
  setpriv: string | null = null,
): NetworkWatch {
  return (onChange) => {
    const monitor = [ip, '-o', 'monitor', 'address', 'route'];
    // Like wireguard-go, it ends with the host.
    const command = setpriv ? [setpriv, '--pdeathsig', 'TERM', '--', ...monitor] : monitor;
    const child = spawn(command[0]!, command.slice(1), {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: childEnvironment(),
    });
    child.on('error', () => undefined);
    let timer: NodeJS.Timeout | undefined;
    const own = new RegExp(`\\b${interfaceName}\\b`);
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (own.test(line)) return;
      clearTimeout(timer);
      timer = setTimeout(onChange, settleMs);
    });
    return () => {
      clearTimeout(timer);
      child.kill('SIGTERM');
    };
  };
}
