/*
 * Guards and runs the host's end of the bridge. The HTTP server hands over an upgrade request; if
 * it passes the checks, the socket gets its own connection id and its own table of running calls
 * and subscriptions, keyed by the id the client chose. Incoming frames are decoded, parsed and
 * passed to the plugin dispatcher, and its answers go back under the same id. An entry leaves the
 * table when its work ends or is cancelled, and closing the socket cancels whatever is left.
 */
import type { IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Cancel } from '../src/platform/bridge/channels';
import { decodeValue, encodeValue } from '../src/platform/bridge/codec';
import {
  bridgePath,
  parseClientFrame,
  type ClientFrame,
  type HostFrame,
} from '../src/platform/bridge/protocol';
import { PlatformError } from '../src/platform/bridge/values';
import { PluginDispatcher, toPlatformError } from './platform/plugin-dispatcher';

/**
 * A subscription's cancel stays null until the dispatcher has finished opening it. The cancelled
 * flag remembers a cancel that arrives before then.
 */
type Active =
  | { kind: 'call'; controller: AbortController }
  | { kind: 'subscription'; cancel: Cancel | null; cancelled: boolean };

/** Larger frames are refused; the app sends no more than a log line or a gRPC message at a time. */
const maxFrameBytes = 16 * 1024 * 1024;

export interface BridgeServerOptions {
  dispatcher: PluginDispatcher;
  /** The only origin whose pages may open the socket: the host's own. */
  origin: string;
  /** Whether the upgrade request carries the window's session (its cookie). */
  holdsSession(req: IncomingMessage): boolean;
}

/**
 * The WebSocket side of the host: checks each upgrade (path, origin, session) and then
 * serves the frames of one connection through the plugin dispatcher.
 */
export class BridgeServer {
  /**
   * With noServer it opens no port and sees only the upgrades passed to handleUpgrade. ws enforces
   * the limit of 16,777,216 bytes itself, before a frame reaches the message handler.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  private readonly sockets = new Set<WebSocket>();

  constructor(private readonly options: BridgeServerOptions) {}

  /** Why an upgrade is refused, or null when it may go on. */
  refusal(req: IncomingMessage): string | null {
    // The request carries only a path, so the origin serves as the base for parsing. A query is
    // not part of pathname: a launch code added to the address passes this check but does not
    // replace the session.
    const url = new URL(req.url ?? '/', this.options.origin);
    if (url.pathname !== bridgePath) return 'unknown path';
    if (req.headers.origin !== this.options.origin) return 'foreign origin';
    if (!this.options.holdsSession(req)) return 'no session';
    return null;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.refusal(req) !== null) {
      // No reason on the wire: a prober learns nothing about which check failed.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.serve(ws));
  }

  /** Closes every socket and waits until each connection's subscriptions and calls are gone. */
  async close(): Promise<void> {
    // The listeners go on before any socket is closed, so no 'close' event can be missed.
    const closed = [...this.sockets].map(
      (ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())),
    );
    for (const ws of this.sockets) ws.close(1001, 'host stopping');
    // Nothing waits for the app's half of the closing handshake.
    for (const ws of this.sockets) ws.terminate();
    await Promise.all(closed);
    this.wss.close();
  }

  /**
   * Everything set up here belongs to one connection, so two clients may use the same frame ids
   * without meeting.
   */
  private serve(ws: WebSocket): void {
    const connectionId = randomUUID();
    const active = new Map<number, Active>();
    this.sockets.add(ws);

    const send = (frame: HostFrame): void => {
      // Work can finish after the socket has gone; its answer is then dropped without an error.
      if (ws.readyState !== WebSocket.OPEN) return;
      let data: Uint8Array;
      try {
        data = encodeValue(frame);
      } catch (error) {
        const failure = toPlatformError(error);
        // A value that cannot be encoded becomes an error under the same id, so the client does
        // not wait for an answer that will not come. Details are null because they could be the
        // part that failed.
        data = encodeValue({
          type: 'error',
          id: frame.id,
          code: 'encoding-failed',
          message: failure.message,
          details: null,
        } satisfies HostFrame);
      }
      ws.send(data);
    };

    const sendError = (id: number, error: unknown): void => {
      const failure = toPlatformError(error);
      send({
        type: 'error',
        id,
        code: failure.code,
        message: failure.message,
        details: failure.details,
      });
    };

    const onFrame = (frame: ClientFrame): void => {
      if (frame.type === 'cancel') {
        const entry = active.get(frame.id);
        // Removes the entry before aborting, so the call's late result finds nothing in the table
        // and no reply is sent. A cancel for an unknown id does nothing.
        active.delete(frame.id);
        if (entry?.kind === 'call') entry.controller.abort();
        if (entry?.kind === 'subscription') {
          entry.cancelled = true;
          entry.cancel?.();
        }
        return;
      }
      // The running entry is kept and the new frame refused; overwriting it would lose the only
      // handle for stopping the earlier work.
      if (active.has(frame.id)) {
        sendError(frame.id, new PlatformError('protocol-error', `id ${frame.id} is in use`));
        return;
      }
      if (frame.type === 'call') startCall(frame);
      else startSubscription(frame);
    };

    const startCall = (frame: Extract<ClientFrame, { type: 'call' }>): void => {
      const controller = new AbortController();
      active.set(frame.id, { kind: 'call', controller });
      this.options.dispatcher
        .call(frame.channel, frame.method, frame.args, { connectionId, signal: controller.signal })
        .then(
          (value) => {
            // A cancel or a closed socket has already removed the entry, and then the result is
            // dropped here.
            if (active.get(frame.id)?.kind !== 'call') return;
            active.delete(frame.id);
            send({ type: 'reply', id: frame.id, value });
          },
          (error: unknown) => {
            if (active.get(frame.id)?.kind !== 'call') return;
            active.delete(frame.id);
            sendError(frame.id, error);
          },
        );
    };

    const startSubscription = (frame: Extract<ClientFrame, { type: 'subscribe' }>): void => {
      const entry: Active = { kind: 'subscription', cancel: null, cancelled: false };
      active.set(frame.id, entry);
      const ended = (): void => {
        // Compares the entry itself and not just the id: after a cancel the client may reuse id 7,
        // and a late end of the old subscription must not remove the new one.
        if (active.get(frame.id) === entry) active.delete(frame.id);
      };
      this.options.dispatcher
        .subscribe(
          frame.channel,
          frame.args,
          {
            event: (value) => send({ type: 'event', id: frame.id, value }),
            error: (error) => {
              // Frees the id before the error goes out, so the client can use it again as soon as
              // it reads the frame.
              ended();
              sendError(frame.id, error);
            },
            done: () => {
              ended();
              send({ type: 'done', id: frame.id });
            },
          },
          { connectionId },
        )
        .then(
          (cancel) => {
            // Settles the race with an early cancel. If the client cancelled while the
            // subscription was still opening, onFrame found cancel null and only set the flag, so
            // the stream is stopped here; otherwise the function is stored for later.
            if (entry.cancelled) cancel();
            else entry.cancel = cancel;
          },
          (error: unknown) => sendError(frame.id, error),
        );
    };

    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Text frames are refused without decoding. One bad frame closes the connection with 1002,
      // the protocol error code, and so ends its other work too.
      const frame = isBinary ? parseClientFrame(safeDecode(data)) : null;
      if (!frame) {
        ws.close(1002, 'not a bridge frame');
        return;
      }
      onFrame(frame);
    });

    ws.on('close', () => {
      this.sockets.delete(ws);
      // Aborts calls and stops subscriptions first, then tells the dispatcher that the connection
      // is gone. With the table cleared, calls that settle later find no entry.
      for (const entry of active.values()) {
        if (entry.kind === 'call') entry.controller.abort();
        else {
          entry.cancelled = true;
          entry.cancel?.();
        }
      }
      active.clear();
      this.options.dispatcher.connectionClosed(connectionId);
    });
    // Without a listener an 'error' event would be thrown and could bring the host down.
    // Terminating leads to 'close', where the cleanup is done.
    ws.on('error', () => ws.terminate());
  }
}

/**
 * ws types a message as a Buffer, an ArrayBuffer or a list of Buffers, so all three are brought to
 * one run of bytes. Bytes that do not decode give null instead of throwing inside the socket's
 * event handler.
 */
function safeDecode(data: RawData): unknown {
  try {
    // A Buffer as it came (ws's default): the decoder copies out what it keeps.
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : data;
    return decodeValue(bytes);
  } catch {
    return null;
  }
}
