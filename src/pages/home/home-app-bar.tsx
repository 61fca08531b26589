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
const titleLineHeight = 0.3;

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

/** Height of the title block: the product name's line plus one line of the address style. */
export function _calculateTitleHeight(): number {
  const title = zorvTitleStyle();
  const address = extraSmallSupportTextRegular();
  return title.fontSize * titleLineHeight + address.fontSize * address.height;
}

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
 * The product name on a line 0.3 of its size high. As in the toolkit, the glyphs keep their
 * baseline at 0.3 of their ascent and rise above the short line instead of straddling it.
 */
function ShortLineTitle() {
  const style = zorvTitleStyle();
  const size = style.fontSize;
  return (
    <div style={{ height: size * titleLineHeight, overflow: 'visible' }}>
      <div
        style={{
          ...textCss(copyWith(style, { height: 1 }), true),
          marginTop: -size * (1 - titleLineHeight) * 0.8,
          whiteSpace: 'nowrap',
        }}
      >
        {productName}
      </div>
    </div>
  );
}

const HomeTitle = observer(function HomeTitle({ controller }: { controller: HomeController }) {
  const showAddress = !controller.userModel.selfRegistration;
  const address = controller.zorvManager.historyManager.getLastConnection();
  return (
    <div
      data-home-title
      style={{
        height: 56,
        boxSizing: 'border-box',
        paddingTop: (56 - _calculateTitleHeight()) / 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <ShortLineTitle />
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
