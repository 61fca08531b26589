import { fireAndForget } from '../../platform/fire-and-forget';
import { logUtil } from '../common/utils/log-utils';
import { GrpcInitErrorType, type GrpcClient } from './grpc-client';

/** What joining needs besides the client: the Manager address model and the placeholder text. */
export interface ManagerJoinContext {
  grpcClient: GrpcClient;
  zorvManager: { readonly currentAddress: string; joinManager(address: string): Promise<unknown> };
  /** The current translation of "pleaseSelect": the address shown while no Manager is chosen. */
  placeholder(): string;
}

/**
 * Joins the Manager at `address`: the one entry the login gate and the Manager-address page use.
 * On success the address, exactly as typed, becomes the current Manager and heads the history.
 */
export async function initGrpcClient(
  address: string,
  context: ManagerJoinContext,
): Promise<GrpcInitErrorType> {
  const { grpcClient, zorvManager } = context;
  if (zorvManager.currentAddress === context.placeholder()) return GrpcInitErrorType.goManager;
  if (address === '') return GrpcInitErrorType.addressEmpty;
  if (grpcClient.channelConnected) {
    try {
      await grpcClient.shutdown();
    } catch (error) {
      if (String(error).includes('Late'))
        logUtil.log('joinLastJoinedManager: No grpc connection is active');
    }
  }
  const result = await grpcClient.initializeGrpcFromAddress(address);
  if (result === GrpcInitErrorType.success) {
    fireAndForget('joinManager', zorvManager.joinManager(address));
  }
  return result;
}
