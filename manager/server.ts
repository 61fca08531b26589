/**
 * The development Manager: the client service over HTTP/2 on 127.0.0.1 (plain, or TLS with a CA
 * made at start), its in-memory state seeded from a fixture, and the admin interface.
 */
import { connectNodeAdapter } from '@connectrpc/connect-node';
import { startAdminServer } from './admin/admin-server';
import { CallJournal } from './admin/call-journal';
import { FaultInjector } from './admin/fault-injector';
import { loadFixtureFile, parseFixture, testFixturePath, type Fixture } from './fixture';
import { GrpcListener } from './grpc-listener';
import { TunnelControlHub, type TunnelControlOptions } from './services/tunnel-control';
import { zorvRoutes } from './services/zorv-routes';
import { StateKeeper } from './state/kept-state';
import { ManagerState } from './state/manager-state';
import { WireguardNodePeers, type NodePeerOptions } from './wireguard-node-peers';
import { makeCertificates } from './tls-certificates';

export interface StartManagerOptions {
  /** gRPC port on 127.0.0.1; 0 or absent picks a free one. */
  port?: number;
  /** Serve TLS with a fresh CA and a certificate for IP 127.0.0.1. */
  tls?: boolean;
  /** Where to write the CA certificate; a new temporary folder otherwise. */
  caFile?: string;
  /** A fixture, a fixture document, or the path of a fixture file; the test fixture by default. */
  fixture?: Fixture | Record<string, unknown> | string;
  adminPort?: number;
  /** Trusted Apple and Google issuers, in place of the fixture's (the local provider's ports vary). */
  identityProviders?: Fixture['identityProviders'];
  /** Override the fixture's token lifetimes. */
  accessTokenLifetimeSeconds?: number;
  refreshTokenLifetimeSeconds?: number;
  /** The control stream's heartbeat and timed traffic statistics (see TunnelControlOptions). */
  tunnel?: TunnelControlOptions;
  /**
   * A file (owner-only) that keeps the sessions with their tokens and what users changed of their
   * accounts across restarts, as a real Manager keeps them; without it all of that is in memory.
   */
  stateFile?: string;
  /** How the fixture's real WireGuard nodes are driven (the `wg` and `ip` programs, the grace). */
  nodePeers?: Omit<NodePeerOptions, 'log'>;
}

export interface RunningManager {
  /** "127.0.0.1:<port>", the address the app joins. */
  grpcAddress: string;
  port: number;
  adminUrl: string;
  adminToken: string;
  /** With TLS: the CA certificate's file and text. */
  caFile?: string;
  caCert?: string;
  state: ManagerState;
  /** The tunnels' control streams: what is open, and pushes as the admin interface makes them. */
  tunnels: TunnelControlHub;
  /** Sessions as peers of the fixture's real WireGuard nodes. */
  nodePeers: WireguardNodePeers;
  close(): Promise<void>;
}

async function resolveFixture(fixture: StartManagerOptions['fixture']): Promise<Fixture> {
  if (fixture === undefined) return loadFixtureFile(testFixturePath);
  if (typeof fixture === 'string') return loadFixtureFile(fixture);
  return parseFixture(fixture);
}

export async function startManager(options: StartManagerOptions = {}): Promise<RunningManager> {
  const fixture = await resolveFixture(options.fixture);
  if (options.identityProviders) {
    fixture.identityProviders = { ...fixture.identityProviders, ...options.identityProviders };
  }
  const state = await ManagerState.create(fixture, {
    accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds,
    refreshTokenLifetimeSeconds: options.refreshTokenLifetimeSeconds,
  });
  const keeper = options.stateFile
    ? new StateKeeper(state, options.stateFile, (line) => console.log(line))
    : undefined;
  await keeper?.restore();
  const journal = new CallJournal();
  const faults = new FaultInjector();
  const certificates = options.tls ? await makeCertificates(options.caFile) : undefined;
  const tunnels = new TunnelControlHub(state, options.tunnel);
  const nodePeers = new WireguardNodePeers(state, {
    ...options.nodePeers,
    log: (line) => console.log(line),
  });
  const handler = connectNodeAdapter({
    routes: zorvRoutes(state, tunnels),
    interceptors: [faults.interceptor(journal), ...(keeper ? [keeper.interceptor()] : [])],
    grpc: true,
    grpcWeb: false,
    connect: false,
  });
  const listener = new GrpcListener(handler, {
    port: options.port ?? 0,
    tls: certificates && { cert: certificates.cert, key: certificates.key },
  });
  await listener.start();
  const admin = await startAdminServer(
    { state, journal, faults, listener, tunnels },
    options.adminPort,
  );
  return {
    grpcAddress: `127.0.0.1:${listener.port}`,
    port: listener.port,
    adminUrl: admin.url,
    adminToken: admin.token,
    caFile: certificates?.caFile,
    caCert: certificates?.caCert,
    state,
    tunnels,
    nodePeers,
    async close() {
      faults.clear();
      tunnels.close();
      await Promise.all([listener.stop(), admin.close(), nodePeers.close()]);
      await keeper?.save();
    },
  };
}
