/** Typed client of the development Manager's admin interface, for tests and the demo. */
import type { JournalEntry } from './admin/call-journal';
import type { FaultAction, FaultRule, FaultSpec } from './admin/fault-injector';
import type { TokenSelector } from './admin/admin-server';
import type {
  Fixture,
  FixtureAccessRule,
  FixtureNetwork,
  FixtureNode,
  FixtureUser,
} from './fixture';
import type { TunnelSessionInfo } from './state/control-streams';

export type { JournalEntry, FaultAction, FaultRule, FaultSpec, TokenSelector, TunnelSessionInfo };

/** A routing rule as the control stream carries it. */
export interface TunnelRule {
  ruleName: string;
  rules: string;
}

/** Where a code went: a phone as dial code and number ("86", "13800000000"), or an e-mail. */
export type CodeAddress = { countryCode: string; number: string } | { email: string };

export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class ManagerAdmin {
  constructor(
    readonly url: string,
    private readonly token: string,
  ) {}

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers: {
        'x-admin-token': this.token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const json: unknown = text ? JSON.parse(text) : {};
    if (!res.ok) {
      const message = (json as { error?: string }).error ?? res.statusText;
      throw new AdminError(res.status, `${method} ${path}: ${message}`);
    }
    return json as T;
  }

  status(): Promise<{ listening: boolean; port: number }> {
    return this.request('GET', '/status');
  }

  /** Calls received, oldest first; `method` filters by name, `sinceSeq` skips what came before. */
  async journal(filter: { method?: string; sinceSeq?: number } = {}): Promise<JournalEntry[]> {
    const q = new URLSearchParams();
    if (filter.method) q.set('method', filter.method);
    if (filter.sinceSeq !== undefined) q.set('since', String(filter.sinceSeq));
    const query = q.size ? `?${q}` : '';
    return (await this.request<{ entries: JournalEntry[] }>('GET', `/journal${query}`)).entries;
  }

  /** The sequence number of the last call so far, to read only later calls. */
  async journalMark(): Promise<number> {
    return (await this.request<{ lastSeq: number }>('GET', '/journal?method=-')).lastSeq;
  }

  clearJournal(): Promise<void> {
    return this.request('DELETE', '/journal');
  }

  addFault(spec: FaultSpec): Promise<FaultRule> {
    return this.request('POST', '/faults', spec);
  }

  /** The next `times` calls of `method` fail with this status and plain message. */
  failWithStatus(method: string, code: number, message?: string, times: number | null = 1) {
    return this.addFault({ method, action: { kind: 'status', code, message }, times });
  }

  /** The next `times` calls of `method` fail with this business error (status 3 unless given). */
  failWithBusinessError(
    method: string,
    error: { errorCode: number; errorMsg: string; errReason?: string; code?: number },
    times: number | null = 1,
  ) {
    return this.addFault({ method, action: { kind: 'business', ...error }, times });
  }

  /** The next `times` calls of `method` never answer until the client gives up or faults clear. */
  hang(method: string, times: number | null = 1) {
    return this.addFault({ method, action: { kind: 'hang' }, times });
  }

  /** The next `times` calls of `method` (null: until cleared) answer `ms` milliseconds late. */
  addLatency(method: string, ms: number, times: number | null = null) {
    return this.addFault({ method, action: { kind: 'delay', ms }, times });
  }

  faults(): Promise<FaultRule[]> {
    return this.request<{ faults: FaultRule[] }>('GET', '/faults').then((r) => r.faults);
  }

  /** Removes one fault, or every fault; hanging calls then go on. */
  clearFaults(id?: number): Promise<void> {
    return this.request('DELETE', id === undefined ? '/faults' : `/faults/${id}`);
  }

  dropConnections(): Promise<{ dropped: number }> {
    return this.request('POST', '/connections/drop');
  }

  stopListening(): Promise<void> {
    return this.request('POST', '/listening/stop');
  }

  startListening(): Promise<void> {
    return this.request('POST', '/listening/start');
  }

  /** Makes tokens expire now: they then fail with the expired-token error. */
  async expireTokens(selector: TokenSelector = {}): Promise<number> {
    return (await this.request<{ count: number }>('POST', '/tokens/expire', selector)).count;
  }

  /** Forgets tokens: they then fail as invalid, and a refresh with them is refused. */
  async revokeTokens(selector: TokenSelector = {}): Promise<number> {
    return (await this.request<{ count: number }>('POST', '/tokens/revoke', selector)).count;
  }

  /** Ends every session of the user. */
  async signOutUser(username: string): Promise<number> {
    const path = `/users/${encodeURIComponent(username)}/sign-out`;
    return (await this.request<{ ended: number }>('POST', path)).ended;
  }

  private static codeQuery(to: CodeAddress): string {
    const q = new URLSearchParams('email' in to ? { email: to.email } : to);
    return `?${q}`;
  }

  /** The last code sent there, or undefined when none was. */
  async lastCode(to: CodeAddress): Promise<string | undefined> {
    try {
      const r = await this.request<{ code: string }>(
        'GET',
        `/codes/last${ManagerAdmin.codeQuery(to)}`,
      );
      return r.code;
    } catch (error) {
      if (error instanceof AdminError && error.status === 404) return undefined;
      throw error;
    }
  }

  expireCode(to: CodeAddress): Promise<{ expired: boolean }> {
    return this.request('POST', `/codes/expire${ManagerAdmin.codeQuery(to)}`);
  }

  /** The current data as a fixture (passwords as hashes). */
  fixture(): Promise<Fixture> {
    return this.request('GET', '/fixture');
  }

  setFixture(fixture: unknown): Promise<void> {
    return this.request('PUT', '/fixture', fixture);
  }

  /** Replaces the given top-level parts; objects such as `loginMethods` are merged one level. */
  patchFixture(patch: Partial<{ [K in keyof Fixture]: unknown }>): Promise<void> {
    return this.request('PATCH', '/fixture', patch);
  }

  /** Changes fields of one user; a `password` is hashed. */
  patchUser(username: string, patch: Partial<FixtureUser>): Promise<void> {
    return this.request('PATCH', `/users/${encodeURIComponent(username)}`, patch);
  }

  addUser(user: Partial<FixtureUser> & { username: string }): Promise<void> {
    return this.request('POST', '/users', user);
  }

  /** One access rule for the user (the one the client reads), or none. */
  setAccessRule(username: string, rule: FixtureAccessRule | null): Promise<void> {
    return this.patchUser(username, { accesses: rule ? [rule] : [] });
  }

  /** Changes fields of one network (`ready`, `obfuscation`, `encryptionProtocol`, `nodes`, ...). */
  patchNetwork(networkId: string, patch: Partial<Omit<FixtureNetwork, 'id'>>): Promise<void> {
    return this.request('PATCH', `/networks/${encodeURIComponent(networkId)}`, patch);
  }

  /** Replaces a network's nodes (their count, readiness and online settings). */
  setNodes(networkId: string, nodes: FixtureNode[]): Promise<void> {
    return this.patchNetwork(networkId, { nodes });
  }

  /** Open control streams of tunnel sessions. */
  async tunnels(): Promise<TunnelSessionInfo[]> {
    return (await this.request<{ tunnels: TunnelSessionInfo[] }>('GET', '/tunnels')).tunnels;
  }

  /** Waits until the user has an open control stream (polling every 50 ms). */
  async waitForTunnel(username: string, timeoutMs = 10_000): Promise<TunnelSessionInfo> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const open = (await this.tunnels()).find((t) => t.username === username);
      if (open) return open;
      if (Date.now() > until) throw new Error(`no control stream of ${username} opened`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private tunnelCommand(username: string, command: string, body: unknown = {}): Promise<void> {
    return this.request('POST', `/tunnels/${encodeURIComponent(username)}/${command}`, body);
  }

  /** ACTION_SETUP of the session's current node, again. */
  pushSetup(username: string): Promise<void> {
    return this.tunnelCommand(username, 'setup');
  }

  /** ACTION_DISCONNECT with the code, then the stream ends (after 1 and 5 the client reconnects). */
  pushDisconnect(username: string, messageCode: number): Promise<void> {
    return this.tunnelCommand(username, 'disconnect', { messageCode });
  }

  /** Traffic statistics; the bytes count toward the usage `UserGet` reports. */
  pushTraffic(username: string, traffic: { sentIncr: number; recvIncr: number }): Promise<void> {
    return this.tunnelCommand(username, 'traffic', traffic);
  }

  /** ACTION_PORT_CHANGE: the client reconnects to the Manager on `newPort`. */
  pushPortChange(username: string, newPort: number): Promise<void> {
    return this.tunnelCommand(username, 'port-change', { newPort });
  }

  /** A fresh token pair for the session, pushed on the stream; the old pair stops working. */
  pushTokens(username: string): Promise<void> {
    return this.tunnelCommand(username, 'tokens');
  }

  /** Moves the session to another network, node or rules; a new node also gets its set-up. */
  pushConfigChange(
    username: string,
    change: { networkId?: string; serviceNodeId?: string; rules?: TunnelRule[] },
  ): Promise<void> {
    return this.tunnelCommand(username, 'config', change);
  }

  /** Ends the stream with UNAVAILABLE, as a lost connection would. */
  dropStream(username: string): Promise<void> {
    return this.tunnelCommand(username, 'drop');
  }
}
