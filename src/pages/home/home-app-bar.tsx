import { accessibleName } from '../../shared/internationalization/accessible-names';
import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { useDrawer } from '../../base/base-view';
import { CustomAppBar } from '../../common/ui/custom-app-bar';
import { LocalIconsAsset } from '../../common/ui/local-assets';
import { fireAndForget } from '../../platform/fire-and-forget';
import { UserLoginStorage } from '../../shared/common/storage/user-login-storage';
import { textCss } from '../../shared/common/style/text-css';
import { copyWith } from '../../shared/common/style/text-style';
import {
  extraSmallSupportTextRegular,
  zorvTitleStyle,
} from '../../shared/common/style/text-styles';
import type { HomeController } from './home-controller';

export const homeBackground = '#F1F6FB';
const productName = 'ZORV';

/** The bar's two 48 by 48 icon buttons. */
const barButtonStyle: CSSProperties = {
  width: 48,
  height: 48,
  border: 'none',
  background: 'transparent',
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

const DrawerButton = observer(function DrawerButton({
  controller,
}: {
  controller: HomeController;
}) {
  const drawer = useDrawer();
  return (
    <button
      type="button"
      aria-label={accessibleName('menu')}
      data-drawer-button
      onClick={() => {
        if (UserLoginStorage.getUser() === '') {
          fireAndForget('refreshUserAccessControl', () => controller.refreshUserAccessControl());
        }
        drawer.open();
      }}
      style={barButtonStyle}
    >
      <LocalIconsAsset name="drawer_menu.png" width={24} />
    </button>
  );
});

/**
 * The product name over the Manager address (while self-registration is off), the block centred
 * in the bar's height, so that a name alone sits level with the icons beside it. The name's line is
 * as high as its glyphs, which a short line would leave above the line's middle.
 */
const HomeTitle = observer(function HomeTitle({ controller }: { controller: HomeController }) {
  const showAddress = !controller.userModel.selfRegistration;
  const address = controller.zorvManager.historyManager.getLastConnection();
  return (
    <div
      data-home-title
      style={{
        height: 56,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          ...textCss(copyWith(zorvTitleStyle(), { height: 1 }), true),
          whiteSpace: 'nowrap',
        }}
      >
        {productName}
      </div>
      {showAddress && (
        <div
          data-manager-address
          style={{ ...textCss(extraSmallSupportTextRegular()), whiteSpace: 'nowrap' }}
        >
          {address}
        </div>
      )}
    </div>
  );
});

const RefreshButton = observer(function RefreshButton({
  controller,
}: {
  controller: HomeController;
}) {
  return (
    <button
      type="button"
      aria-label={accessibleName('refresh')}
      data-refresh
      onClick={() => fireAndForget('refreshUserData', () => controller.refreshUserData(true))}
      style={barButtonStyle}
    >
      <LocalIconsAsset name="refresh.png" width={32} />
    </button>
  );
});

/** The home screen's bar: the drawer button, the product name over the Manager address, refresh. */
export function HomeAppBar({ controller }: { controller: HomeController }) {
  return (
    <CustomAppBar
      backgroundColor={homeBackground}
      iconTheme={{ size: 24 }}
      leading={() => <DrawerButton controller={controller} />}
      titleWidget={<HomeTitle controller={controller} />}
      actions={[<RefreshButton key="refresh" controller={controller} />]}
    />
  );
}
