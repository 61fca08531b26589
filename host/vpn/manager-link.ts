/**
 * The session's line to the Manager: the control stream and the token refresh, over one gRPC
 * channel (TLS when asked, with the host's extra authority; never plain text instead).
 */
import { createClient, type Client } from '@connectrpc/connect';
import type { GrpcChannel, GrpcChannelFactory } from '../../src/platform/grpc';
import {
  TunnelControl,
  type Event,
  type OpenRequest,
} from '../../src/shared/generated/devmanager/tunnel/v1/tunnel_control_pb';
import { ZorvClient } from '../../src/shared/generated/manager/v25/client/zorv_client_pb';

export interface ManagerTarget {
  /** The address the connection goes to: dotted IPv4, or IPv6. */
  readonly address: string;
  readonly port: number;
  readonly useTls: boolean;
  /** TLS server name (the Manager's host as the app joined it). */
  readonly serverName: string;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export type OpenStreamRequest = Pick<
  OpenRequest,
  'networkId' | 'serviceNodeId' | 'autoSelect' | 'publicKey'
> & { rules: { ruleName: string; rules: string }[] };

export interface ManagerLink {
  /** The stream's events; ends or fails when the Manager ends it or `signal` aborts. */
  open(request: OpenStreamRequest, accessToken: string, signal: AbortSignal): AsyncIterable<Event>;
  refresh(tokens: TokenPair, signal: AbortSignal): Promise<TokenPair>;
  close(): Promise<void>;
}

const refreshTimeoutMs = 5000;

class GrpcManagerLink implements ManagerLink {
  private readonly tunnel: Client<typeof TunnelControl>;
  private readonly zorv: Client<typeof ZorvClient>;

  constructor(private readonly channel: GrpcChannel) {
    this.tunnel = createClient(TunnelControl, channel.transport);
    this.zorv = createClient(ZorvClient, channel.transport);
  }

  open(request: OpenStreamRequest, accessToken: string, signal: AbortSignal): AsyncIterable<Event> {
    return this.tunnel.open(request, { headers: { authorization: accessToken }, signal });
  }

  async refresh(tokens: TokenPair, signal: AbortSignal): Promise<TokenPair> {
    const pair = await this.zorv.authRefreshToken(tokens, { signal, timeoutMs: refreshTimeoutMs });
    return { accessToken: pair.accessToken, refreshToken: pair.refreshToken };
  }

  close(): Promise<void> {
    return this.channel.shutdown();
  }
}

export type ManagerLinkFactory = (target: ManagerTarget) => ManagerLink;

export function grpcManagerLinks(channels: GrpcChannelFactory): ManagerLinkFactory {
  return (target) =>
    new GrpcManagerLink(
      channels.create({
        host: target.address,
        port: target.port,
        useTls: target.useTls,
        serverName: target.serverName,
      }),
    );
}
