import { closeSync, constants, openSync } from 'node:fs';
import { chmod, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { entryAt, RefusedPathError } from './platform/atomic-file';

/**
 * The running host's Unix socket in its data folder: a second start on that folder asks it for a
 * window. The owner-only folder (0700) is what keeps every other local user from asking.
 */
export const handoverSocketName = 'host.sock';

/** `sun_path` holds 108 bytes with its NUL; libuv cuts a longer path short instead of refusing it. */
const socketPathLimit = 107;

/**
 * How to reach the socket in `dataDir`: its path, or where that is too long for a socket address,
 * the same file through a descriptor of the folder (`/proc/self/fd/N/host.sock`, Linux). The
 * descriptor stays open as long as the path is in use: libuv unlinks a listener's path on close.
 */
function socketAddress(dataDir: string): { path: string; close(): void } {
  const path = join(dataDir, handoverSocketName);
  if (Buffer.byteLength(path) <= socketPathLimit) return { path, close: () => undefined };
  if (process.platform !== 'linux') {
    throw new Error(`The data folder's path is too long for its socket (${path})`);
  }
  const fd = openSync(dataDir, constants.O_RDONLY | constants.O_DIRECTORY);
  return { path: `/proc/self/fd/${fd}/${handoverSocketName}`, close: () => closeSync(fd) };
}

/** Removes what a killed host left at the socket's name; a folder there is not ours to empty. */
async function removeLeftover(path: string): Promise<void> {
  const info = await entryAt(path);
  if (!info) return;
  if (info.isDirectory()) {
    throw new RefusedPathError(
      `${path} is a folder, where the host's socket must go: remove it, then start again.`,
    );
  }
  // unlink takes a link itself away, never what it leads to.
  await unlink(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

/** The running host's side: answers each connection with one line, a new window address. */
export class WindowHandover {
  private issue: (() => string) | null = null;
  private readonly connections = new Set<Socket>();
  /** Connections made while the host was still starting (or is stopping): answered once it can. */
  private readonly waiting = new Set<Socket>();
  private readonly server: Server = createServer((socket) => {
    socket.on('error', () => undefined);
    this.connections.add(socket);
    socket.once('close', () => {
      this.connections.delete(socket);
      this.waiting.delete(socket);
    });
    if (this.issue) this.answer(socket);
    else this.waiting.add(socket);
  });
  private address: { close(): void } | null = null;

  private constructor() {}

  /** Listens in the folder; only its lock's holder may, as a leftover socket is removed first. */
  static async listen(dataDir: string): Promise<WindowHandover> {
    const handover = new WindowHandover();
    await removeLeftover(join(dataDir, handoverSocketName));
    const address = socketAddress(dataDir);
    handover.address = address;
    try {
      await new Promise<void>((resolve, reject) => {
        handover.server.once('error', reject);
        handover.server.listen(address.path, () => {
          handover.server.off('error', reject);
          resolve();
        });
      });
      // The owner-only folder guards it already; the socket's own mode says the same.
      await chmod(join(dataDir, handoverSocketName), 0o600);
    } catch (error) {
      await handover.close();
      throw error;
    }
    return handover;
  }

  /**
   * From now on each asker gets `issue()`, the address of a window with a code of its own; with
   * null, askers wait again (until the socket closes).
   */
  serve(issue: (() => string) | null): void {
    this.issue = issue;
    if (!issue) return;
    for (const socket of this.waiting) this.answer(socket);
    this.waiting.clear();
  }

  private answer(socket: Socket): void {
    if (this.issue) socket.end(`${this.issue()}\n`);
  }

  /** Stops answering, ends every connection and removes the socket. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.connections) socket.destroy();
    if (this.server.listening) await closed;
    this.address?.close();
    this.address = null;
  }
}

/**
 * Asks the running host of `dataDir` for a new window: its address, or null when nothing listens
 * (no host, or one still starting) or no address came within `timeoutMs` (it is stopping, or hung).
 */
export function askForWindow(dataDir: string, timeoutMs: number): Promise<string | null> {
  const address = socketAddress(dataDir);
  return new Promise<string | null>((resolve) => {
    let text = '';
    const socket = createConnection(address.path);
    const done = (url: string | null): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(url);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => done(text.endsWith('\n') ? windowAddress(text.trim()) : null));
    socket.on('error', () => done(null));
    socket.on('close', () => done(null));
  }).finally(() => address.close());
}

/** Only a window address of this machine's loopback goes on to a window's command line. */
function windowAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' ? url.href : null;
  } catch {
    return null;
  }
}
