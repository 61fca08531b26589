/**
 * The admin interface: plain HTTP with JSON on 127.0.0.1, every request carrying the admin token
 * in the "x-admin-token" header (refused otherwise). Tests and the demo use it to read the
 * journal and the codes sent, inject failures, control the listener, and change the data.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TunnelControl } from '../../src/shared/generated/devmanager/tunnel/v1/tunnel_control_pb';
import { ZorvClient } from '../../src/shared/generated/manager/v25/client/zorv_client_pb';
import { FixtureError, parseFixture, type Fixture } from '../fixture';
import type { GrpcListener } from '../grpc-listener';
import { emailAddress, phoneAddress } from '../state/code-outbox';
import type { ManagerState } from '../state/manager-state';
import type { Session, TokenKind } from '../state/token-store';
import type { TunnelControlHub } from '../services/tunnel-control';
import type { CallJournal } from './call-journal';
import type { FaultInjector, FaultSpec } from './fault-injector';

/**
 * Lower case matters: Node lower-cases the names of incoming headers, and this constant is used as
 * the key to look one up.
 */
export const adminTokenHeader = 'x-admin-token';

/**
 * Names of the calls of both services, used to refuse a fault for a misspelled call, which would
 * otherwise never fire.
 */
const methodNames = new Set([...ZorvClient.methods, ...TunnelControl.methods].map((m) => m.name));

/**
 * The live parts of the running Manager. The admin server works on them directly and owns none of
 * them; closing it leaves them running.
 */
export interface AdminContext {
  state: ManagerState;
  journal: CallJournal;
  faults: FaultInjector;
  listener: GrpcListener;
  tunnels: TunnelControlHub;
}

/** Which tokens an expire or revoke applies to; an empty selector applies to all. */
export interface TokenSelector {
  /**
   * An unknown name is answered with 404, not with a count of zero.
   */
  username?: string;
  /** One token (access, refresh or pending), as issued. */
  token?: string;
  /**
   * Left out, it means the same as "all".
   */
  kind?: TokenKind | 'all';
}

/**
 * Thrown anywhere below route to choose the HTTP status of the answer. Other errors are answered
 * with 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * In bytes, 1,048,576; a body of exactly this size is still accepted.
 */
const maxBody = 1024 * 1024;

/**
 * Reads the whole body and parses it. An empty body counts as {}, so commands without arguments
 * can be sent without one.
 */
async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so an oversized body is given up early and never held in
    // full.
    if (size > maxBody) throw new HttpError(413, 'body too large');
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return {};
  try {
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

function record(value: unknown): Record<string, unknown> {
  // Null and arrays also have the type "object", so both are excluded by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/**
 * Gives 32 bytes for a text of any length. timingSafeEqual throws when its buffers differ in
 * length, so tokens are compared by their digests.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * Builds the test that expireWhere and revokeWhere apply to tokens. The user is looked up once, up
 * front, and the conditions given must all hold: { username: "alice" } matches her tokens of every
 * kind, and {} matches every token.
 */
function sessionMatcher(state: ManagerState, selector: TokenSelector) {
  const user = selector.username ? state.userByName(selector.username) : undefined;
  if (selector.username && !user) throw new HttpError(404, 'no such user');
  const kind = selector.kind ?? 'all';
  return (session: Session, tokenKind: TokenKind, token: string) =>
    (!user || session.userId === user.userId) &&
    (!selector.token || token === selector.token) &&
    (kind === 'all' || kind === tokenKind);
}

/**
 * Takes the first form present: e-mail, then phone, then the pair. A phone is used exactly as
 * given, so it must already have the form the outbox uses. A literal plus has to be sent as %2B,
 * since query parsing reads a plus as a space.
 */
function addressFrom(url: URL): string {
  const email = url.searchParams.get('email');
  if (email) return emailAddress(email);
  const phone = url.searchParams.get('phone');
  if (phone) return phone;
  const countryCode = url.searchParams.get('countryCode');
  const number = url.searchParams.get('number');
  if (countryCode && number) return phoneAddress(countryCode, number);
  throw new HttpError(400, 'give email, phone, or countryCode and number');
}

/**
 * Merges into a shallow copy, one level deep. With { settings: { codeResendSeconds: 60 } } the
 * other settings stay, while a list such as users is replaced as a whole.
 */
function mergeFixture(current: Fixture, patch: Record<string, unknown>): unknown {
  const merged: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    const before = merged[key];
    // Both sides must be plain objects to be merged; otherwise the new value, null included,
    // replaces the old one.
    const bothObjects =
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      typeof before === 'object' &&
      before !== null &&
      !Array.isArray(before);
    merged[key] = bothObjects ? { ...before, ...value } : value;
  }
  return merged;
}

/**
 * The document is parsed before anything is loaded, so one that fails to parse leaves the current
 * data in place. A FixtureError is the caller's mistake and becomes 400; anything else goes on and
 * ends as 500.
 */
async function loadChecked(state: ManagerState, document: unknown): Promise<void> {
  try {
    await state.load(parseFixture(document));
  } catch (error) {
    if (error instanceof FixtureError) throw new HttpError(400, error.message);
    throw error;
  }
}

/**
 * Tries the routes in turn and returns the body of the answer. A known path with an unsupported
 * method matches no branch and falls through to the 404 at the end.
 */
async function route(ctx: AdminContext, req: IncomingMessage, url: URL): Promise<unknown> {
  const { state, journal, faults, listener } = ctx;
  const method = req.method ?? 'GET';
  // "/users/" becomes "/users"; the root would become empty and is put back as "/".
  const path = url.pathname.replace(/\/+$/, '') || '/';
  // The second group is set only for the sign-out form, which is how the two user routes are told
  // apart below. A slash within a name arrives as %2F and so stays inside one segment; names are
  // decoded only after the match.
  const userPath = /^\/users\/([^/]+)(\/sign-out)?$/.exec(path);
  const tunnelPath = /^\/tunnels\/([^/]+)\/([a-z-]+)$/.exec(path);
  const networkPath = /^\/networks\/([^/]+)$/.exec(path);
  const faultPath = /^\/faults\/(\d+)$/.exec(path);

  if (method === 'GET' && path === '/status') {
    return { listening: listener.isListening, port: listener.port };
  }
  if (path === '/journal') {
    if (method === 'GET') {
      const since = url.searchParams.get('since');
      // lastSeq is given whatever the filter selects. The client's journalMark uses this: it
      // filters by a method name that matches nothing and reads only the number.
      return {
        lastSeq: journal.lastSeq,
        entries: journal.list({
          method: url.searchParams.get('method') ?? undefined,
          sinceSeq: since === null ? undefined : Number(since),
        }),
      };
    }
    if (method === 'DELETE') {
      journal.clear();
      return {};
    }
  }
  if (path === '/faults') {
    if (method === 'GET') return { faults: faults.list() };
    if (method === 'POST') {
      const spec = record(await readJson(req)) as unknown as FaultSpec;
      const kinds = ['status', 'business', 'hang', 'delay'];
      if (typeof spec.method !== 'string' || !spec.action || !kinds.includes(spec.action.kind)) {
        throw new HttpError(
          400,
          'a fault needs "method" and an "action" of kind status, business, hang or delay',
        );
      }
      // Written as a negated comparison so that a missing or non-numeric "ms" is refused too: it
      // converts to NaN, and NaN >= 0 is false.
      if (spec.action.kind === 'delay' && !(Number(spec.action.ms) >= 0)) {
        throw new HttpError(400, 'a delay needs "ms"');
      }
      // Apart from "*", the name must be one that the services define.
      if (spec.method !== '*' && !methodNames.has(spec.method)) {
        throw new HttpError(
          400,
          `no call named "${spec.method}" (use the service's names, e.g. UserGet)`,
        );
      }
      return faults.add(spec);
    }
    if (method === 'DELETE') {
      faults.clear();
      return {};
    }
  }
  if (faultPath && method === 'DELETE') {
    faults.clear(Number(faultPath[1]));
    return {};
  }
  if (method === 'POST' && path === '/connections/drop') {
    return { dropped: listener.dropConnections() };
  }
  if (method === 'POST' && path === '/listening/stop') {
    // Stops only the gRPC listener. This HTTP server is separate, so the request to start it again
    // can still get through.
    await listener.stop();
    return { listening: false };
  }
  if (method === 'POST' && path === '/listening/start') {
    await listener.start();
    return { listening: true, port: listener.port };
  }
  if (method === 'POST' && (path === '/tokens/expire' || path === '/tokens/revoke')) {
    // An empty body gives an empty selector, which applies to every token.
    const matcher = sessionMatcher(state, record(await readJson(req)) as TokenSelector);
    const count =
      path === '/tokens/expire'
        ? state.tokens.expireWhere(matcher)
        : state.tokens.revokeWhere(matcher);
    return { count };
  }
  if (path === '/codes/last' && method === 'GET') {
    const last = state.codes.last(addressFrom(url));
    // The client's lastCode turns this 404 into undefined.
    if (!last) throw new HttpError(404, 'no code was sent there');
    return last;
  }
  if (path === '/codes/expire' && method === 'POST') {
    return { expired: state.codes.expire(addressFrom(url)) };
  }
  if (path === '/fixture') {
    if (method === 'GET') return state.exportFixture();
    if (method === 'PUT') {
      // The body must be a complete fixture here, whereas PATCH fills the gaps from the current
      // data.
      await loadChecked(state, await readJson(req));
      return {};
    }
    if (method === 'PATCH') {
      await loadChecked(state, mergeFixture(state.exportFixture(), record(await readJson(req))));
      return {};
    }
  }
  if (path === '/tunnels' && method === 'GET') {
    return { tunnels: ctx.tunnels.tunnels().map((t) => t.info) };
  }
  if (tunnelPath && method === 'POST') {
    return tunnelCommand(ctx, decodeURIComponent(tunnelPath[1]), tunnelPath[2], req);
  }
  if (networkPath && method === 'PATCH') {
    const id = decodeURIComponent(networkPath[1]);
    const patch = record(await readJson(req));
    const fixture = state.exportFixture();
    // Checked first because the map below would leave every network unchanged for an unknown id
    // and still report success.
    if (!fixture.networks.some((n) => n.id === id)) throw new HttpError(404, 'no such network');
    // The id comes last, so a patch cannot rename the network.
    const networks = fixture.networks.map((n) => (n.id === id ? { ...n, ...patch, id } : n));
    await loadChecked(state, { ...fixture, networks });
    return {};
  }
  if (path === '/users' && method === 'POST') {
    const fixture = state.exportFixture();
    // The new user is checked as part of the whole document, together with the existing users.
    await loadChecked(state, { ...fixture, users: [...fixture.users, await readJson(req)] });
    return {};
  }
  if (userPath) {
    const username = decodeURIComponent(userPath[1]);
    const user = state.userByName(username);
    if (!user) throw new HttpError(404, 'no such user');
    if (userPath[2] && method === 'POST') {
      return { ended: state.endSessions((s) => s.userId === user.userId, 'signed out by admin') };
    }
    if (!userPath[2] && method === 'PATCH') {
      const patch = record(await readJson(req));
      // Exported after the body has arrived, so waiting for the body cannot make this copy out of
      // date.
      const fixture = state.exportFixture();
      const users = fixture.users.map((u) => {
        if (u.userId !== user.userId) return u;
        const next: Record<string, unknown> = { ...u, ...patch };
        // A new clear password replaces the stored hash.
        if (typeof patch.password === 'string') delete next.passwordHash;
        return next;
      });
      await loadChecked(state, { ...fixture, users });
      return {};
    }
  }
  throw new HttpError(404, `no admin route ${method} ${path}`);
}

/**
 * The fallback stands in for a missing or null field; without one, such a field is refused.
 * Numbers sent as strings are refused as well. The finite check matters even for JSON, where 1e999
 * parses to Infinity.
 */
function numberField(body: Record<string, unknown>, key: string, fallback?: number): number {
  const value = body[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new HttpError(400, `"${key}" must be a number`);
  }
  return value;
}

/**
 * Undefined means that the rules were not given, which differs from an empty list. The copy keeps
 * only the two known fields of each rule.
 */
function rulesField(value: unknown): { ruleName: string; rules: string }[] | undefined {
  if (value === undefined) return undefined;
  const ok =
    Array.isArray(value) &&
    value.every(
      (r) =>
        typeof r === 'object' &&
        r !== null &&
        typeof (r as Record<string, unknown>).ruleName === 'string' &&
        typeof (r as Record<string, unknown>).rules === 'string',
    );
  if (!ok) throw new HttpError(400, '"rules" must be a list of { ruleName, rules }');
  return (value as { ruleName: string; rules: string }[]).map((r) => ({
    ruleName: r.ruleName,
    rules: r.rules,
  }));
}

/** A push on every open control stream of the user; 404 when none is open. */
async function tunnelCommand(
  ctx: AdminContext,
  username: string,
  command: string,
  req: IncomingMessage,
): Promise<unknown> {
  const body = record(await readJson(req));
  const hub = ctx.tunnels;
  const open = hub.tunnelsOf(username);
  // Fields are checked while the arguments of a push are evaluated, before the hub is called. A
  // bad body therefore fails on the first stream with nothing sent.
  const run: Record<string, (t: (typeof open)[number]) => void> = {
    setup: (t) => hub.pushSetup(t),
    disconnect: (t) => hub.disconnect(t, numberField(body, 'messageCode')),
    traffic: (t) =>
      hub.traffic(t, numberField(body, 'sentIncr', 0), numberField(body, 'recvIncr', 0)),
    'port-change': (t) => hub.portChange(t, numberField(body, 'newPort')),
    tokens: (t) => hub.pushTokens(t),
    config: (t) =>
      hub.changeConfig(t, {
        networkId: typeof body.networkId === 'string' ? body.networkId : undefined,
        serviceNodeId: typeof body.serviceNodeId === 'string' ? body.serviceNodeId : undefined,
        rules: rulesField(body.rules),
      }),
    drop: (t) => hub.drop(t),
  };
  // The path pattern also admits words such as "constructor", which a plain lookup would find on
  // the object's prototype.
  const action = Object.hasOwn(run, command) ? run[command] : undefined;
  if (!action) throw new HttpError(404, `no tunnel command "${command}"`);
  // Tested after the command, so an unknown command is reported as such even when the user has no
  // stream.
  if (open.length === 0) throw new HttpError(404, 'no open control stream for that user');
  for (const tunnel of open) action(tunnel);
  return { streams: open.length };
}

export interface AdminServer {
  url: string;
  token: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port. The promise resolves once the server is listening, so
 * the url can be used at once.
 */
export async function startAdminServer(ctx: AdminContext, port = 0): Promise<AdminServer> {
  // 24 random bytes make 32 base64url characters without padding. A new token is made at each
  // start.
  const token = randomBytes(24).toString('base64url');
  const expected = digest(token);
  const server: Server = createServer((req, res) => {
    const given = req.headers[adminTokenHeader];
    // A missing header is undefined, so the type check has to come before the digest. Nothing of
    // the request is routed or read until the token matches.
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      send(res, 401, { error: 'admin token required' });
      return;
    }
    // The base only makes the relative request path parseable; route uses just the path and the
    // query.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    route(ctx, req, url).then(
      (body) => send(res, 200, body ?? {}),
      (error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        send(res, status, { error: (error as Error).message });
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    // A failure to bind, such as a port already in use, arrives as an event and rejects the start.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  // Read after listening has begun, because only then is the port chosen for 0 known.
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, and kept-alive ones could hold it
        // up, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
