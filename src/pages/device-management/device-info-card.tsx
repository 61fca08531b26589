/*
 * Draws one device as a card from plain props and keeps no state of its own; a tap on rename is
 * only passed to the parent. The name, the machine code and the system are handed to
 * ztnSmartMarquee with a width that matches the space the layout gives them, so the two numbers
 * have to change together. The online flag and the device type affect the icon alone.
 */
import { observer } from 'mobx-react-lite';
import { container } from '../../platform/container';
import { AppVersionService } from '../../shared/app-version-service';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import {
  bodyTextMedium,
  smallSupportTextRegular,
  smallTextRegular,
  extraSmallAccentTextRegular,
} from '../../shared/common/style/text-styles';
import { ZTNIconButton } from '../../shared/common/ui/buttons/ztn-icon-button';
import { ztnSmartMarquee } from '../../shared/common/ui/common/ztn-smart-marquee';
import { DeviceInfo } from '../../shared/models/device-info';
import { accessibleName } from '../../shared/internationalization/accessible-names';
import { tr } from '../../shared/internationalization/tr';

/**
 * Holds plain values and not the Manager's message. The device page fills in '' or false where an
 * entry lacks a field, so the card has no undefined case to handle.
 */
export interface DeviceInfoCardProps {
  name: string;
  isSelf: boolean;
  online: boolean;
  /**
   * Selects the icon and is not shown as text.
   */
  type: string;
  /**
   * Shown as the machine code and also written to the card's data-device-card attribute.
   */
  id: string;
  os: string;
  onRename: () => void;
}

/**
 * The dot is placed slightly outside the 16 px box, against the relatively positioned wrapper. An
 * offline device gets no dot at all, not one in another colour.
 */
function DeviceIcon({ type, online }: { type: string; online: boolean }) {
  // The phone test wins when both match, and a type that neither test accepts also gets the phone
  // icon.
  const pc = DeviceInfo.isPc(type) && !DeviceInfo.isPhone(type);
  return (
    <span style={{ position: 'relative', display: 'inline-flex', width: 16, height: 16 }}>
      <svg
        width={16}
        height={16}
        viewBox="0 0 24 24"
        aria-hidden
        data-device-icon={pc ? 'pc' : 'phone'}
      >
        {pc ? (
          <path d="M3 5h18v11H3zM8 19h8v2H8z" fill={AppColors.dark} />
        ) : (
          <path
            d="M7 2h10a1 1 0 011 1v18a1 1 0 01-1 1H7a1 1 0 01-1-1V3a1 1 0 011-1zm1 3v13h8V5z"
            fill={AppColors.dark}
          />
        )}
      </svg>
      {online && (
        <span
          data-online
          style={{
            position: 'absolute',
            top: -1,
            right: -2,
            width: 5,
            height: 5,
            borderRadius: 3,
            background: AppColors.success,
          }}
        />
      )}
    </span>
  );
}

/**
 * Hidden from assistive technology; the button that holds it is given the label.
 */
function EditIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M3 17.2V21h3.8l11-11-3.8-3.8-11 11zM20.7 7a1 1 0 000-1.4l-2.3-2.3a1 1 0 00-1.4 0l-1.8 1.8 3.8 3.8L20.7 7z"
        fill={AppColors.primary}
      />
    </svg>
  );
}

/** One bound device: icon, name, "This Device", rename, machine code and system. */
export const DeviceInfoCard = observer(function DeviceInfoCard(props: DeviceInfoCardProps) {
  // One width serves both the value's box and its marquee, 140 or 110 depending on the isChinese
  // flag.
  const valueWidth = container.find(AppVersionService).isChinese ? 140 : 110;
  // A plain function and not a component, so `key` is an ordinary argument here: it ends up in
  // data-card-row and is not a React key.
  const row = (label: string, value: string, key: string) => (
    <div
      data-card-row={key}
      style={{ display: 'flex', justifyContent: 'space-between', marginTop: 8 }}
    >
      <span style={textCss(smallSupportTextRegular())}>{label}</span>
      <span style={{ width: valueWidth, display: 'flex', justifyContent: 'flex-end' }}>
        {ztnSmartMarquee(value, smallTextRegular(), valueWidth)}
      </span>
    </div>
  );
  // In the top line the empty span with flex 1 takes up the spare width, which keeps the rename
  // button at the right edge however short the name is.
  return (
    <div
      data-device-card={props.id}
      style={{ background: '#F5F6F8', borderRadius: 8, padding: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <DeviceIcon type={props.type} online={props.online} />
        <span data-device-name style={{ maxWidth: 150, minWidth: 0, overflow: 'hidden' }}>
          {ztnSmartMarquee(props.name, bodyTextMedium(), 150)}
        </span>
        {props.isSelf && (
          <span
            data-self
            style={{
              ...textCss(extraSmallAccentTextRegular()),
              background: '#E6F0FF',
              borderRadius: 4,
              padding: '0 6px',
              // A long name gives way; the tag stays whole on one line.
              flex: 'none',
              whiteSpace: 'nowrap',
            }}
          >
            {tr('self')}
          </span>
        )}
        <span style={{ flex: 1 }} />
        <ZTNIconButton
          onPressed={props.onRename}
          icon={<EditIcon />}
          label={accessibleName('renameDevice')}
        />
      </div>
      {row(tr('machineCode'), props.id, 'id')}
      {row(tr('osVersion'), props.os, 'os')}
    </div>
  );
});
