/*
 * Lets the user pick the app's language from three radio rows and puts the choice into effect at
 * once, without a save step. A tap goes from `LanguageRow` through `pick` to `choose`, which
 * updates the storage, applies the language and renames the automatic node. `LanguageRows` then
 * places the check mark from two sources: the choice it holds in local state and `isChinese` of
 * the version service. `LanguagePage` only supplies the frame around the rows.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { BaseView } from '../../base/base-view';
import { CustomAppBar } from '../../common/ui/custom-app-bar';
import { CheckIcon } from '../../common/ui/icons/line-icons';
import { renameAutomaticNode } from '../../common/utils/home-selection';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppVersionService } from '../../shared/app-version-service';
import { AppColors } from '../../shared/common/style/app-colors';
import { insetFocusMark } from '../../shared/common/style/focus-mark';
import { textCss } from '../../shared/common/style/text-css';
import { largeTextRegular } from '../../shared/common/style/text-styles';
import { AppVersionStorage } from '../../shared/common/storage/app-version-storage';
import { isDeviceLanguageChinese } from '../../shared/internationalization/device-language';
import { tr } from '../../shared/internationalization/tr';
import { translations } from '../../platform/i18n';
import { LanguageController } from './language-controller';

/**
 * 'system' stands for having no stored language: `choose` turns it into a removal, while 'zh' and
 * 'en' are stored as they are.
 */
type Choice = 'system' | 'zh' | 'en';

/** Stores the choice (none for the device language), applies it at once and renames "Auto". */
function choose(choice: Choice): void {
  if (choice === 'system') AppVersionStorage.removeLanguage();
  else AppVersionStorage.setLanguage(choice);
  // Receives 'system' too, although storage then holds no entry for it. The rename comes last,
  // once the new language has been applied.
  AppVersionService.instance.applyLanguage(choice);
  renameAutomaticNode();
}

function LanguageRow({
  label,
  checked,
  onTap,
}: {
  label: string;
  checked: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      data-language-row={label}
      className={insetFocusMark}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: '100%',
        minHeight: ResponsiveValue.height(56),
        padding: `0 ${ResponsiveValue.width(16)}px`,
        border: 'none',
        borderBottom: '1px solid #F1F1F1',
        background: AppColors.white,
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <span style={textCss(largeTextRegular())}>{label}</span>
      {checked && <CheckIcon size={ResponsiveValue.width(20)} color={AppColors.primary} />}
    </button>
  );
}

const LanguageRows = observer(function LanguageRows() {
  // Read so that a locale change redraws the rows; the stored choice may change without one.
  void translations.locale;
  // Read from storage for the first render only; afterwards `pick` keeps this copy in step. Going
  // from 'zh' to 'system' on a Chinese device can leave the locale as it was, and then this state
  // alone moves the check mark.
  const [stored, setStored] = useState(() => AppVersionStorage.getLanguage());
  const isChinese = AppVersionService.instance.isChinese;
  // Exactly one row is checked. With 'system' only the first is, even if `isChinese` is true; with
  // 'en' and `isChinese` false, the English row is.
  const followsSystem = stored === 'system';
  const pick = (choice: Choice): void => {
    choose(choice);
    setStored(choice);
  };
  // On a device whose language is not Chinese the first label is fixed English text, so it stays
  // the same whichever language is picked here.
  return (
    <div role="radiogroup" aria-label={tr('languageSetting')}>
      <LanguageRow
        label={isDeviceLanguageChinese() ? tr('followSystem') : 'System language'}
        checked={followsSystem}
        onTap={() => pick('system')}
      />
      <LanguageRow label="中文" checked={!followsSystem && isChinese} onTap={() => pick('zh')} />
      <LanguageRow
        label="English"
        checked={!followsSystem && !isChinese}
        onTap={() => pick('en')}
      />
    </div>
  );
});

/** The page of "/language": the device language, Chinese or English. */
export function LanguagePage() {
  return (
    <BaseView
      controller={LanguageController}
      getAppBar={() => <CustomAppBar title={tr('languageSetting')} showBackButton />}
      getBackGroundColor={() => AppColors.white}
      getChild={() => <LanguageRows />}
    />
  );
}
