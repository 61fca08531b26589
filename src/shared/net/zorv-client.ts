import type { DescMethod } from '@bufbuild/protobuf';
import { createClient, type Client, type Transport } from '@connectrpc/connect';
import { ZorvClient as ZorvClientService } from '../generated/manager/v25/client/zorv_client_pb';
import { GrpcError } from './grpc-error';

export { ZorvClientService };

/**
 * The stub of the Manager's service: one operation per method (lower-case first letter), each
 * taking the request and optional call options (`timeoutMs`, `headers`, `signal`). Every failure
 * is a {@link GrpcError}.
 */
export type ZorvClient = Client<typeof ZorvClientService>;

/** "/manager.v25.client.ZorvClient/" followed by the method name. */
export function zorvMethodPath(methodName: string): string {
  return `/${ZorvClientService.typeName}/${methodName}`;
}

/** A stub on `transport`; it has no default call options and no interceptors. */
export function createZorvClient(transport: Transport): ZorvClient {
  const inner = createClient(ZorvClientService, transport) as unknown as Record<
    string,
    (request: unknown, options?: unknown) => Promise<unknown>
  >;
  const stub: Record<string, (request: unknown, options?: unknown) => Promise<unknown>> = {};
  for (const method of ZorvClientService.methods as readonly DescMethod[]) {
    const call = inner[method.localName];
    stub[method.localName] = async (request, options) => {
      try {
        return await call(request, options);
      } catch (error) {
        throw GrpcError.from(error);
      }
    };
  }
  return stub as unknown as ZorvClient;
}
