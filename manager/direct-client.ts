/**
 * A plain connect-node client of the Manager for its own tests and for tools: the real gRPC
 * protocol over HTTP/2, with a closable session.
 */
import { createClient, type Client } from '@connectrpc/connect';
import { createGrpcTransport, Http2SessionManager } from '@connectrpc/connect-node';
import { TunnelControl } from '../src/shared/generated/devmanager/tunnel/v1/tunnel_control_pb';
import { ZorvClient } from '../src/shared/generated/manager/v25/client/zorv_client_pb';

export interface DirectClient {
  client: Client<typeof ZorvClient>;
  /** The tunnels' control stream on the same connection. */
  tunnel: Client<typeof TunnelControl>;
  close(): void;
}

/** Plain text unless `tls` or a `ca` is given; with TLS only `ca` is trusted besides Node's store. */
export function directClient(
  grpcAddress: string,
  options: { tls?: boolean; ca?: string } = {},
): DirectClient {
  const secure = options.tls === true || options.ca !== undefined;
  const baseUrl = `${secure ? 'https' : 'http'}://${grpcAddress}`;
  const tlsOptions = options.ca ? { ca: options.ca } : undefined;
  const sessionManager = new Http2SessionManager(baseUrl, undefined, tlsOptions);
  const transport = createGrpcTransport({
    baseUrl,
    sessionManager,
    nodeOptions: tlsOptions,
  });
  return {
    client: createClient(ZorvClient, transport),
    tunnel: createClient(TunnelControl, transport),
    close: () => sessionManager.abort(),
  };
}

/** "authorization" metadata as the app sends it: the bare token. */
export function authorized(token: string, timeoutMs = 10_000) {
  return { headers: { authorization: token }, timeoutMs };
}
