import { createBridgePlatform } from './platform/bridge/bridge-platform';
import { createBridgeGrpcFactory } from './platform/bridge/grpc-factory';
import { fireAndForget } from './platform/fire-and-forget';
import { markStart, startMarks } from './platform/start-marks';

// The entry is small on purpose: the bridge connects and both stores load over it while the
// browser still fetches and compiles the app's own script.
const platformReady = createBridgePlatform({ grpc: createBridgeGrpcFactory }).then((platform) => {
  markStart(startMarks.platformReady);
  return platform;
});
// Settled here too, so a failure before the app's script arrives is not reported as unhandled.
platformReady.catch(() => undefined);

fireAndForget('main', async () => {
  const { main } = await import('./app-start');
  markStart(startMarks.appScriptRun);
  await main(platformReady);
});
