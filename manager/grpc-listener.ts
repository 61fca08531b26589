/**
 * The HTTP/2 server and its connections, with the controls tests need: drop every connection,
 * stop listening and listen again on the same port.
 */
import http2 from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';

export type RequestHandler = (
  req: http2.Http2ServerRequest,
  res: http2.Http2ServerResponse,
) => void;

export interface ListenerOptions {
  port: number;
  tls?: { cert: string; key: string };
}

export class GrpcListener {
  private readonly server: http2.Http2Server | http2.Http2SecureServer;
  private readonly sessions = new Set<http2.ServerHttp2Session>();
  private readonly sockets = new Set<Socket>();
  private boundPort = 0;
  private listening = false;

  constructor(
    handler: RequestHandler,
    private readonly options: ListenerOptions,
  ) {
    // The adapter reads the request's authority as a URL at once: one it cannot read (an IPv6
    // address without brackets) would throw out of the server's event and end the process.
    const guarded: RequestHandler = (req, res) => {
      try {
        handler(req, res);
      } catch {
        if (!res.headersSent) res.writeHead(400);
        res.end();
      }
    };
    this.server = options.tls
      ? http2.createSecureServer({ cert: options.tls.cert, key: options.tls.key }, guarded)
      : http2.createServer(guarded);
    this.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    this.server.on('session', (session) => {
      this.sessions.add(session);
      session.once('close', () => this.sessions.delete(session));
    });
  }

  get port(): number {
    return this.boundPort;
  }

  get isListening(): boolean {
    return this.listening;
  }

  async start(): Promise<void> {
    if (this.listening) return;
    const port = this.boundPort || this.options.port;
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.server.once('error', onError);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', onError);
        resolve();
      });
    });
    this.boundPort = (this.server.address() as AddressInfo).port;
    this.listening = true;
  }

  /** Closes every open connection at once; the server keeps listening. */
  dropConnections(): number {
    const count = this.sockets.size;
    // Cut the sockets rather than close the sessions: a graceful GOAWAY to an idle client is not
    // a dropped connection, and connect-node's client raises it as an uncaught error.
    for (const socket of [...this.sockets]) socket.destroy();
    for (const session of [...this.sessions]) session.destroy();
    return count;
  }

  /** Stops accepting and drops what is open, so clients see a refused connection. */
  async stop(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    this.dropConnections();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    await closed;
  }
}
