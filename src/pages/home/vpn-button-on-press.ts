import { runInAction } from 'mobx';
import { GrpcStreamChannel } from '../../channel/grpc-stream-channel';
import { clock } from '../../platform/clock';
import { fireAndForget } from '../../platform/fire-and-forget';
import { logUtil } from '../../shared/common/utils/log-utils';
import type { HomeController } from './home-controller';

/** How long a connect attempt may run before it is given up and "stop" is sent, in ms. */
export const connectTimeoutMs = 60_000;

const timedOut = Symbol('timed out');

/**
 * The connect button's action: disconnects while connected, else connects under the time-out.
 * True when connected or when the disconnect was started; false when the connect failed.
 */
export async function vpnButtonOnPress(controller: HomeController): Promise<boolean> {
  if (controller.isConnected) {
    logUtil.log('vpnButtonOnPress 执行断连操作');
    GrpcStreamChannel.stopReconnect();
    runInAction(() => {
      controller.isBusy = true;
      controller.isExpanded = false;
      controller.isConnected = false;
    });
    fireAndForget('disconnectVPN', () => controller.disconnectVPN());
    fireAndForget('refreshUserData', () => controller.refreshUserData(false));
    runInAction(() => (controller.isBusy = false));
    return true;
  }
  runInAction(() => (controller.isBusy = true));
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const deadline = new Promise<typeof timedOut>((resolve) => {
    timer = clock.setTimeout(() => resolve(timedOut), connectTimeoutMs);
  });
  // The attempt goes on in the background after a time-out; its result is then dropped.
  const attempt = controller.connectVPN();
  try {
    const result = await Promise.race([attempt, deadline]);
    if (result === timedOut) throw new Error('connect timed out');
    if (result) runInAction(() => (controller.isConnected = true));
    runInAction(() => (controller.isBusy = false));
    return result;
  } catch (error) {
    logUtil.log(`connect ended without a result: ${String(error)}`);
    fireAndForget('disconnectVPN', () => controller.disconnectVPN());
    runInAction(() => (controller.isBusy = false));
    return false;
  } finally {
    clock.clearTimeout(timer);
    attempt.catch(() => undefined);
  }
}
