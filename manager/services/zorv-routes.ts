/** All 38 calls of the client service over one state, and the tunnels' control stream. */
import type { ConnectRouter, ServiceImpl } from '@connectrpc/connect';
import { ZorvClient } from '../../src/shared/generated/manager/v25/client/zorv_client_pb';
import { TunnelControl } from '../../src/shared/generated/devmanager/tunnel/v1/tunnel_control_pb';
import type { ManagerState } from '../state/manager-state';
import type { TunnelControlHub } from './tunnel-control';
import { accountService } from './account-service';
import { authService } from './auth-service';
import { bindingService } from './binding-service';

export function zorvClientImpl(state: ManagerState): ServiceImpl<typeof ZorvClient> {
  // On a shared method name the later spread wins, so each call should be implemented in one
  // service only.
  const impl = { ...authService(state), ...bindingService(state), ...accountService(state) };
  // bindingService returns a Partial, so the compiler can't prove the set complete. This check
  // does it at run time and names what is absent, which is what justifies the cast below.
  const missing = Object.keys(ZorvClient.method).filter((name) => !(name in impl));
  if (missing.length > 0) throw new Error(`service methods not implemented: ${missing.join(', ')}`);
  return impl as ServiceImpl<typeof ZorvClient>;
}

export function zorvRoutes(
  state: ManagerState,
  tunnels: TunnelControlHub,
): (router: ConnectRouter) => void {
  // Built once, outside the returned function, so a missing method throws when the routes are set
  // up and not on a client's first call.
  const impl = zorvClientImpl(state);
  return (router) => {
    router.service(ZorvClient, impl);
    router.service(TunnelControl, tunnels.impl());
  };
}
