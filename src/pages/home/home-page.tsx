/*
 * Builds the home screen from one HomeController: the app bar, the side drawer and a body that
 * switches with the connection state. While disconnected the body shows the selectors, and once
 * isConnected is set it shows the connected card. The connect button lies in a layer of its own
 * above both, so it keeps its place when they swap.
 */
import { observer } from 'mobx-react-lite';
import { BaseView, useDrawer } from '../../base/base-view';
import { AppRoutes } from '../../common/routes/app-routes';
import { AnimatedVPNButton } from '../../common/ui/animated-vpn-button';
import { minimizeAppChannel } from '../../platform/bridge/channel-names';
import { fireAndForget } from '../../platform/fire-and-forget';
import { navigator, useWillPop } from '../../platform/navigator';
import { platform } from '../../platform/platform';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { ConnectedCard } from './connected-card';
import { HomeAppBar, homeBackground } from './home-app-bar';
import { HomeController } from './home-controller';
import { SelectorColumn } from './home-selectors';
import { ReconnectWidget } from './reconnect-widget';
import { SideBarMenu } from './side-bar-menu';
import { connectButtonAction } from './vpn-tap-chain';

/**
 * Heights go through the width scale as well, so the layout keeps its proportions on every screen
 * size.
 */
const w = (v: number): number => ResponsiveValue.width(v);

/** The plan card's detail action: reload the plan data and open the plan page. */
export function lookDetail(controller: HomeController): void {
  // Not awaited, so the plan page opens without waiting for the data; isPlanLoading turns false
  // when the reload has ended.
  fireAndForget('dataPlanDialogLoadingChange', () => controller.dataPlanDialogLoadingChange());
  navigator.toNamed(AppRoutes.mySubscribe);
}

/** Asks the host to send the app to the background. */
function minimizeApp(): Promise<unknown> {
  return platform().channels.methodChannel(minimizeAppChannel).invoke('minimizeApp');
}

const HomeBody = observer(function HomeBody({ controller }: { controller: HomeController }) {
  const drawer = useDrawer();
  // The home screen is never left by back: the app goes to the background instead. An open
  // drawer takes the back for itself first.
  useWillPop(() => {
    // Returning true lets the back go on, which here closes the drawer; false below holds it, so
    // the route stays.
    if (drawer.isOpen) return true;
    fireAndForget('minimizeApp', minimizeApp());
    return false;
  });
  const reconnecting = controller.isReconnecting;
  // While busy the button gets no handler, so a second tap cannot start another connect or
  // disconnect.
  const busy = controller.isBusy;
  // The overlay covers the whole body, so it ignores pointer events and lets taps through to the
  // selectors or the card; only the wrapper around the button takes them again. During a reconnect
  // the top gap grows from 40 to 44 units, with the 32 unit strip lying over it.
  return (
    <div
      data-home-body
      style={{ position: 'relative', minHeight: '100%', display: 'flex', justifyContent: 'center' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: w(reconnecting ? 44 : 40), flex: 'none' }} />
        <div style={{ width: w(296) }}>
          {controller.isConnected ? (
            <ConnectedCard controller={controller} onDetail={() => lookDetail(controller)} />
          ) : (
            <SelectorColumn controller={controller} />
          )}
        </div>
        <div style={{ height: w(200), flex: 'none' }} />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto' }}>
          <AnimatedVPNButton
            buttonKey={controller.vpnButtonKey}
            hasNetwork={controller.selectedNetwork !== null}
            onPressed={busy ? undefined : () => connectButtonAction(controller)}
          />
        </div>
      </div>
      {reconnecting && (
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: w(32) }}>
          <ReconnectWidget />
        </div>
      )}
    </div>
  );
});

/** The page of "/home". */
export function HomePage() {
  // BaseView is given the controller class, not an instance, and hands the same typed controller
  // to each builder.
  return (
    <BaseView
      controller={HomeController}
      getBackGroundColor={() => homeBackground}
      getAppBar={(c) => <HomeAppBar controller={c} />}
      getDrawer={(c) => <SideBarMenu controller={c} />}
      getChild={(c) => <HomeBody controller={c} />}
    />
  );
}
