import { createBridgePlatform, type BridgePlatform } from './platform/bridge/bridge-platform';
import { createBridgeGrpcFactory } from './platform/bridge/grpc-factory';
import { showHostGoneNotice } from './platform/bridge/host-gone';
import { showSpentAddressNotice } from './platform/bridge/spent-address';
import { PlatformError } from './platform/bridge/values';
import { fireAndForget } from './platform/fire-and-forget';
import { markStart, startMarks } from './platform/start-marks';
import './app-shell.css';

// The entry is small on purpose: the bridge connects and both stores load over it while the
// browser still fetches and compiles the app's own script. When the host refuses this window or
// is gone, the window says the app has stopped (in the browser's language: nothing of the app's
// own has loaded) and start-up ends; an address whose launch code the host did not take says so
// instead, as the host that served it runs.
const platformReady: Promise<BridgePlatform | null> = createBridgePlatform({
  grpc: createBridgeGrpcFactory,
}).then(
  (platform) => {
    markStart(startMarks.platformReady);
    return platform;
  },
  (error: unknown) => {
    console.error(`The host did not take this window: ${String(error)}`);
    if (error instanceof PlatformError && error.code === 'launch-refused') {
      showSpentAddressNotice(document, navigator.language);
    } else {
      showHostGoneNotice(document, navigator.language);
    }
    return null;
  },
);

fireAndForget('main', async () => {
  const { main } = await import('./app-start');
  markStart(startMarks.appScriptRun);
  await main(platformReady);
});
