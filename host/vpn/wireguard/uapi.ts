import { createConnection } from 'node:net';

/** The UAPI socket wireguard-go listens on for an interface (shared by every network namespace). */
export const defaultSocketDir = '/var/run/wireguard';

/** A base64 WireGuard key as the 64 hex digits the UAPI takes; throws naming `what`, never the value. */
export function keyToHex(base64: string, what: string): string {
  const bytes = Buffer.from(base64, 'base64');
  try {
    if (bytes.length !== 32 || bytes.toString('base64') !== base64.trim()) {
      throw new Error(`${what} is not a WireGuard key`);
    }
    return bytes.toString('hex');
  } finally {
    bytes.fill(0);
  }
}

/**
 * Sends one request ("set=1" or "get=1" with its lines) and returns the answer's key/value lines.
 * A set answers only "errno=N"; anything but 0 is an error.
 */
export function uapiRequest(
  socketPath: string,
  lines: readonly string[],
  timeoutMs = 5000,
): Promise<Array<[string, string]>> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath);
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = (error: Error | null, value?: Array<[string, string]>): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve(value ?? []);
    };
    const timer = setTimeout(
      () => finish(new Error('the WireGuard interface did not answer in time')),
      timeoutMs,
    );
    let connected = false;
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // Node's own text for a failed connect ("connect ENOENT <path>") names nothing of ours.
      const what = error.code ?? error.message;
      finish(
        connected
          ? error
          : new Error(`nothing serves the WireGuard interface's socket ${socketPath} (${what})`),
      );
    });
    socket.on('connect', () => {
      connected = true;
      socket.write(`${lines.join('\n')}\n\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const text = Buffer.concat(chunks).toString('utf8');
      // The answer ends with an empty line.
      if (!text.endsWith('\n\n') && text !== '\n') return;
      const pairs: Array<[string, string]> = [];
      for (const line of text.split('\n')) {
        const at = line.indexOf('=');
        if (at > 0) pairs.push([line.slice(0, at), line.slice(at + 1)]);
      }
      const errno = pairs.find(([key]) => key === 'errno')?.[1];
      if (errno !== undefined && errno !== '0') {
        finish(new Error(`the WireGuard interface refused its configuration (errno ${errno})`));
      } else {
        finish(null, pairs);
      }
    });
    socket.on('end', () => finish(new Error('the WireGuard interface closed its socket')));
  });
}
