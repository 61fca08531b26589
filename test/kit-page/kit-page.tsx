/*
 * Renders one scrolling screen that shows the shared UI controls in titled sections and logs what
 * they report. While the module loads, the screen is registered as the navigator's route and the
 * navigator is started; `KitPage` then draws the theme, the route stack and the overlay around it.
 * Control callbacks go through `record` into one log, which a test reads through
 * `window.kitEvents`. Dialog buttons pass a kind string to `openDialogs`, which builds the
 * matching dialog and logs its callbacks or its result. The text and swipe controllers live at
 * module level, so their state lasts as long as the page and not just one render or one dialog.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { action, makeAutoObservable } from 'mobx';
import { navigator, NavigatorView } from '../../src/platform/navigator';
import { OverlayView } from '../../src/platform/overlay';
import { translations } from '../../src/platform/i18n';
import { ResponsiveValue } from '../../src/shared/common/responsive/responsive-value';
import { AppColors } from '../../src/shared/common/style/app-colors';
import { appTheme, AppTheme } from '../../src/shared/common/style/app-theme';
import { textCss } from '../../src/shared/common/style/text-css';
import * as styles from '../../src/shared/common/style/text-styles';
import { ThemeRoot } from '../../src/shared/common/style/theme-root';
import { ZTNElevatedButton } from '../../src/shared/common/ui/buttons/ztn-elevated-button';
import { buildCustomIconButton } from '../../src/shared/common/ui/buttons/ztn-icon-button';
import { CommonBackButton } from '../../src/shared/common/ui/app-bar/common-back-button';
import { CommonTitle } from '../../src/shared/common/ui/app-bar/common-title';
import { CommonDialog } from '../../src/shared/common/ui/dialog/common-dialog';
import { showDialog } from '../../src/shared/common/ui/dialog/dialog-route';
import { KnowDialog } from '../../src/shared/common/ui/dialog/know-dialog';
import { showConfirmDialog } from '../../src/shared/common/ui/dialog/show-confirm-dialog';
import { WarningDialog } from '../../src/shared/common/ui/dialog/warning-dialog';
import { WarningType } from '../../src/shared/common/ui/dialog/warning-type';
import { DropdownButtonFormField2 } from '../../src/shared/common/ui/dropdown/dropdown-button-form-field2';
import {
  DropdownStyleData,
  IconStyleData,
  MenuItemStyleData,
} from '../../src/shared/common/ui/dropdown/dropdown-style-data';
import { CommonIconAsset } from '../../src/shared/common/ui/images/asset-images';
import {
  buildBottomErrorSnackbar,
  buildSuccessOrFailSnackbar,
  buildTopHintSnackbar,
  showBottomSnackbar,
} from '../../src/shared/common/ui/snackbar/top-snackbar';
import { WarningToast } from '../../src/shared/common/ui/snackbar/warning-toast';
import { TextEditingController } from '../../src/shared/common/ui/text-editing-controller';
import {
  SwipeActionCell,
  SwipeActionController,
} from '../../src/shared/common/ui/swipe/swipe-action-cell';
import { FadingEdgeScrollView } from '../../src/shared/common/ui/scroll/fading-edge-scroll-view';
import { ZTNSmartMarquee } from '../../src/shared/common/ui/text/ztn-smart-marquee';
import { ConfirmDialog, DialogType } from '../../src/common/ui/confirm-dialog';
import { CustomAppBar } from '../../src/common/ui/custom-app-bar';
import { MiddleEllipsisText } from '../../src/common/ui/middle-ellipsis-text';
import { singleMessageDialog } from '../../src/common/ui/single-message-dialog';
import { SmartMarquee } from '../../src/common/ui/smart-marquee';
import { ZTNConfirmDialog } from '../../src/common/ui/ztn-confirm-dialog';
import { ZTNPinput } from '../../src/common/ui/ztn-pinput';

/** What the controls reported, in order; the browser tests read it. */
class EventLog {
  /**
   * Nothing here trims or resets the list, so it holds the events since the page was loaded. A
   * test that cares about one step has to compare with the length it saw before that step.
   */
  entries: string[] = [];
  constructor() {
    // Makes `entries` observable and turns `add` into an action, so appending is allowed under
    // MobX's rule that observable state changes inside actions.
    makeAutoObservable(this);
  }
  /**
   * Appends at the end and keeps duplicates: pressing the same button twice leaves two equal
   * entries, which lets a test count presses.
   */
  add(entry: string): void {
    this.entries.push(entry);
  }
}
const events = new EventLog();
/**
 * The callbacks below log through this function and not through `events` directly. It needs no
 * `this`, so it can be called from any closure.
 */
const record = action((entry: string) => events.add(entry));
/**
 * Tells TypeScript about the hook that is assigned next; without this the assignment to
 * `window.kitEvents` would not compile.
 */
declare global {
  interface Window {
    kitEvents: () => string[];
  }
}
// Hands out a plain copy. A caller keeps a stable snapshot while later events go on being logged,
// and cannot change the log by editing what it got.
window.kitEvents = () => events.entries.slice();

/**
 * Created once, outside the components, so the typed code survives a re-render and both the input
 * and `PinValue` work on the same object.
 */
const pin = new TextEditingController();
/**
 * Shared by the swipe cell and by the delete button inside it, which uses it to close the cell.
 */
const swipe = new SwipeActionController();
/**
 * This controller and the next one outlive the dialogs they are passed to. Nothing in
 * `openDialogs` empties them between two openings, so a test should not assume an empty field the
 * second time.
 */
const dialogPin = new TextEditingController();
const dialogText = new TextEditingController();

/**
 * The title is used twice, as the visible heading and as the accessible name of the region, so a
 * test can find a section by its title and search only inside it. Renaming a title therefore
 * changes how the section is found.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      style={{ padding: `${ResponsiveValue.height(8)}px ${ResponsiveValue.width(16)}px` }}
    >
      <h3 style={{ ...textCss(styles.smallSupportTextRegular()), margin: '0 0 6px 0' }}>{title}</h3>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        {children}
      </div>
    </section>
  );
}

/**
 * The label is both the visible text and the accessible name of the button, so it has to stay
 * unique on the page for a lookup by name to find one button.
 */
function TriggerButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{ ...textCss(styles.smallTextRegular()), padding: '4px 8px', fontFamily: 'inherit' }}
    >
      {label}
    </button>
  );
}

/**
 * Kept apart from the switch in `openDialogs` only by its length; it follows the same pattern of
 * opening, logging and closing through the handle.
 */
function openCommonDialog(): void {
  // The callbacks below use `handle` before this statement has visibly finished. That works
  // because they read it only on a press, by which time `showDialog` has returned and the constant
  // is set. Reading it while the dialog is being built could fail.
  const handle = showDialog(() => (
    <CommonDialog
      title="Common dialog"
      subtitle="A subtitle under the title"
      content={
        <div style={textCss(styles.smallContentTextRegular())}>
          The body of the dialog scrolls when it is long.
        </div>
      }
      width={464}
      onConfirm={() => {
        // The entry is written before the close, so it stands in the log ahead of anything that
        // the closing itself reports.
        record('common:confirm');
        handle.close();
      }}
      onCancel={() => record('common:closed')}
    />
  ));
}

/**
 * Opens one demo by its kind. The strings come from the button list in the "Dialogs" section, plus
 * "toast" from the "Snackbars" section; a kind without a case does nothing and raises no error, so
 * a new button needs a case here too. Event names start with the kind, which keeps the entries of
 * different dialogs apart.
 */
function openDialogs(kind: string): void {
  switch (kind) {
    case 'common':
      openCommonDialog();
      return;
    // The braces give this case its own `handle`. A switch body is one scope, so several cases
    // declaring that constant without braces would clash.
    case 'know': {
      const handle = showDialog(() => (
        <KnowDialog
          content={<div>Something to know.</div>}
          width={464}
          onPressed={() => {
            record('know:pressed');
            handle.close();
          }}
        />
      ));
      return;
    }
    // Two kinds share one dialog; the kind picks the warning type and prefixes the events.
    // Confirming the first one logs "warning-error:confirm", cancelling the second one
    // "warning-warning:cancel".
    case 'warning-error':
    case 'warning-warning':
      showDialog(() => (
        <WarningDialog
          title="Warning dialog"
          content="Are you sure you want to go on?"
          type={kind === 'warning-error' ? WarningType.error : WarningType.warning}
          onConfirm={() => record(`${kind}:confirm`)}
          onCancel={() => record(`${kind}:cancel`)}
        />
      ));
      return;
    case 'confirm':
      // Logs two separate things, the callback and the value the returned promise resolves with,
      // so a test can check both and their order. `void` marks the promise as deliberately not
      // awaited.
      void showConfirmDialog('Delete this rule?', () => record('confirm:onConfirm')).then((value) =>
        record(`confirm:result:${String(value)}`),
      );
      return;
    case 'message':
      // The three `ConfirmDialog` kinds (message, input and pinput) pass `barrierDismissible:
      // false`; the other `showDialog` calls here leave that option out. This callback only logs
      // and does not close anything itself.
      showDialog(
        () => (
          <ConfirmDialog
            type={DialogType.message}
            message="Rename this device?"
            onConfirm={() => record('message:confirm')}
          />
        ),
        {
          barrierDismissible: false,
        },
      );
      return;
    case 'input':
      // The text is read from the controller when confirm runs, not when the dialog is built, so
      // the entry has what was typed by then: typing "Desk" gives "input:confirm:Desk".
      showDialog(
        () => (
          <ConfirmDialog
            type={DialogType.input}
            controller={dialogText}
            message="New name"
            onConfirm={() => record(`input:confirm:${dialogText.text}`)}
          />
        ),
        {
          barrierDismissible: false,
        },
      );
      return;
    case 'pinput': {
      const handle = showDialog(
        () => (
          <ConfirmDialog
            type={DialogType.pinput}
            controller={dialogPin}
            pinHint="Enter the code from your authenticator"
            onConfirm={() => record(`pinput:confirm:${dialogPin.text}`)}
          />
        ),
        { barrierDismissible: false },
      );
      // Confirming and closing are logged as two events, so a test can tell a confirmed code from
      // a dialog that merely went away. The result's value is ignored.
      void handle.result.then(() => record('pinput:closed'));
      return;
    }
    case 'ztn': {
      // The dialog body is a component of its own because the tick box needs state, and hooks
      // cannot be called inside this plain function.
      const handle = showDialog(() => (
        <ZtnDialogDemo
          onConfirm={() => {
            record('ztn:confirm');
            // Passes a value to `close`, unlike the "common" and "know" kinds, which close with
            // none.
            handle.close(true);
          }}
        />
      ));
      // Logs whatever the result resolves with, turned into text, so a missing value stays visible
      // as "ztn:result:undefined".
      void handle.result.then((value) => record(`ztn:result:${String(value)}`));
      return;
    }
    case 'single': {
      // No callback is passed, so the result is the only trace this dialog leaves in the log.
      const handle = showDialog(() => singleMessageDialog('confirm', 'know'));
      void handle.result.then((value) => record(`single:result:${String(value)}`));
      return;
    }
    case 'toast':
      // The toast is not opened through `showDialog`: there is no handle here to close it and
      // nothing is logged, so a test has to look at the page itself.
      WarningToast.show('A warning that closes itself after three seconds.');
      return;
  }
}

/**
 * Holds the tick that enables the confirm button. The state belongs to the mounted component, so
 * each newly opened dialog starts unticked and with `enable` false.
 */
function ZtnDialogDemo({ onConfirm }: { onConfirm: () => void }) {
  const [agreed, setAgreed] = useState(false);
  return (
    <ZTNConfirmDialog
      enable={agreed}
      onConfirm={onConfirm}
      content={
        <label style={textCss(styles.smallContentTextRegular())}>
          <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.target.checked)} /> I
          agree
        </label>
      }
    />
  );
}

/**
 * Each name serves as the item's value, its visible text and a React key, so the names must stay
 * distinct.
 */
const networks = [
  'Office network',
  'Home network',
  'Lab network',
  'Travel network',
  'Backup network',
];

/**
 * Keeps the picked network in local state and feeds it back to the field. The items and the
 * `displayBuilder` list are mapped from the same array, so entry 2 of both is "Lab network";
 * filtering or sorting only one of them would break that match.
 */
const DropdownDemo = observer(function DropdownDemo() {
  // Undefined stands for no choice yet; the text under the field is then empty, which a test can
  // check before picking.
  const [value, setValue] = useState<string | undefined>(undefined);
  return (
    <div style={{ width: '100%' }}>
      <DropdownButtonFormField2<string>
        label="network"
        decoration={{
          border: 'outline',
          borderRadius: 8,
          contentPadding: { left: 0, top: 4, right: 8, bottom: 4 },
        }}
        value={value}
        hint={<span>Select a network</span>}
        items={networks.map((name) => ({
          value: name,
          child: <span style={textCss(styles.bodyTextRegular())}>{name}</span>,
        }))}
        displayBuilder={() =>
          networks.map((name) => (
            <span key={name} style={textCss(styles.bodyTextMedium())}>
              {name}
            </span>
          ))
        }
        menuStyle={
          new DropdownStyleData({
            decoration: { color: AppColors.white, borderRadius: 8 },
            resizeInterval: { start: 0.25, end: 0.5 },
          })
        }
        iconStyle={new IconStyleData({ size: 24 })}
        itemStyle={new MenuItemStyleData({ height: 40 })}
        onMenuToggled={(open) => record(`dropdown:toggled:${open}`)}
        onChanged={(picked) => {
          // The field is controlled by `value`, so logging alone would leave the old choice in
          // place; the state update on the next line is what makes the pick appear below the
          // field.
          record(`dropdown:changed:${picked}`);
          setValue(picked);
        }}
      />
      <div data-testid="dropdown-value" style={textCss(styles.smallSupportTextRegular())}>
        {value ?? ''}
      </div>
    </div>
  );
});

/**
 * Being an observer, it renders again when the theme it reads changes, and with that the inline
 * English or Chinese texts change as well.
 */
const KitScreen = observer(function KitScreen() {
  // The language is derived from the theme instead of being stored a second time, so the inline
  // texts cannot disagree with the theme in use.
  const english = appTheme.theme === AppTheme.english;
  // Changes the locale and the theme inside one action. MobX holds back reactions until the action
  // ends, so no observer sees the new locale together with the old theme. The app bar button
  // passes `!english`, so each press flips to the other language.
  const switchLanguage = action((toEnglish: boolean) => {
    translations.updateLocale(toEnglish ? 'en_US' : 'zh_CN');
    appTheme.setTheme(toEnglish ? AppTheme.english : AppTheme.chinese);
  });
  // The scrolling part is the flexible area under the app bar, so the bar stays in view while the
  // sections move.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CustomAppBar
        title="UI kit"
        centerTitle
        actions={[
          buildCustomIconButton(() => switchLanguage(!english), { label: 'switch language' }),
        ]}
      />
      <div data-kit-scroll style={{ flex: 1, overflowY: 'auto' }}>
        <Section title="Scaling">
          <div
            data-testid="probe"
            style={{
              width: ResponsiveValue.width(100),
              height: ResponsiveValue.height(20),
              background: AppColors.inputFill,
            }}
          />
          <span data-testid="probe-text" style={textCss(styles.bodyTextRegular())}>
            14 design units
          </span>
        </Section>
        <Section title="Text styles">
          <span style={textCss(styles.zorvLogoText())}>Zorv</span>
          <span style={textCss(styles.zorvTitleStyle())}>Quilo</span>
          <span style={textCss(styles.digitTextBoldBlue())}>128.5</span>
          <span style={textCss(styles.largeTextMedium())}>
            {english ? 'Large medium' : '大号中等'}
          </span>
          <span style={textCss(styles.bodyAccentTextRegular())}>accent</span>
          <span style={textCss(styles.smallErrorTextRegular())}>error</span>
          <span style={textCss(styles.smallWaringTextMedium())}>warning</span>
          <span
            style={{ ...textCss(styles.bodyTextRegular()), width: 120, display: 'block' }}
            data-testid="ellipsis-text"
          >
            A body text too long for its line
          </span>
        </Section>
        <Section title="Buttons">
          <ZTNElevatedButton
            text={english ? 'Connect' : '连接'}
            width={ResponsiveValue.width(160)}
            height={ResponsiveValue.height(44)}
            radius={24}
            verticalPadding={8}
            onPressed={() => record('button:pressed')}
          />
          <ZTNElevatedButton
            text={english ? 'Disabled' : '不可用'}
            width={ResponsiveValue.width(120)}
            height={ResponsiveValue.height(44)}
            radius={8}
            verticalPadding={8}
          />
          <CommonBackButton
            label={english ? 'Back' : '返回'}
            minWidth={60}
            onPressed={() => record('back:pressed')}
          />
          <CommonTitle text={english ? 'Title' : '标题'} />
          <CommonIconAsset name="success.png" width={24} color={AppColors.success} />
        </Section>
        <Section title="Code input">
          <ZTNPinput
            controller={pin}
            label="pin code"
            onChanged={(text) => record(`pin:${text}`)}
          />
          <PinValue />
        </Section>
        <Section title="Texts">
          <ZTNSmartMarquee
            text="A network name far too long to fit in its little box"
            style={styles.bodyTextMedium()}
            width={ResponsiveValue.width(160)}
          />
          <SmartMarquee
            text="Short"
            style={styles.bodyTextMedium()}
            width={ResponsiveValue.width(160)}
          />
          <MiddleEllipsisText text="abcdefghijklmnopqrstuvwxy" style={styles.bodyTextRegular()} />
        </Section>
        <Section title="Snackbars">
          <TriggerButton
            label="success snackbar"
            onPress={() => buildSuccessOrFailSnackbar(english ? 'Renamed' : '重命名成功', true)}
          />
          <TriggerButton
            label="long success snackbar"
            onPress={() =>
              buildSuccessOrFailSnackbar(
                english
                  ? 'The device was renamed and the list of devices has been loaded again'
                  : '设备已重命名，设备列表已经重新加载完成',
                true,
              )
            }
          />
          <TriggerButton
            label="failure snackbar"
            onPress={() =>
              buildSuccessOrFailSnackbar(english ? 'Rename failed' : '重命名失败', false)
            }
          />
          <TriggerButton
            label="error snackbar"
            onPress={() =>
              buildBottomErrorSnackbar(english ? 'The list could not be loaded' : '列表加载失败')
            }
          />
          <TriggerButton
            label="hint snackbar"
            onPress={() =>
              buildTopHintSnackbar(english ? 'Select a network first' : '请先选择网络')
            }
          />
          <TriggerButton
            label="two snackbars"
            onPress={() => {
              // Both bars are requested in one press, so the second arrives while the first has
              // only just been asked for. This covers the case of overlapping bars.
              showBottomSnackbar('first bar');
              showBottomSnackbar('second bar');
            }}
          />
          <TriggerButton label="warning toast" onPress={() => openDialogs('toast')} />
        </Section>
        <Section title="Dialogs">
          {[
            'common',
            'know',
            'warning-error',
            'warning-warning',
            'confirm',
            'message',
            'input',
            'pinput',
            'ztn',
            'single',
          ].map((kind) => (
            <TriggerButton key={kind} label={`${kind} dialog`} onPress={() => openDialogs(kind)} />
          ))}
        </Section>
        <Section title="Swipe cell">
          <div style={{ width: '100%' }}>
            <SwipeActionCell
              controller={swipe}
              actionsWidth={ResponsiveValue.width(58)}
              actions={
                <button
                  type="button"
                  onClick={() => {
                    // Only logs and closes the cell through the shared controller. The card itself
                    // stays, so the swipe can be repeated.
                    record('swipe:delete');
                    swipe.close();
                  }}
                  style={{
                    flex: 1,
                    border: 'none',
                    borderRadius: 8,
                    background: '#FFECEC',
                    color: AppColors.error,
                    fontFamily: 'inherit',
                  }}
                >
                  delete
                </button>
              }
            >
              <div
                data-testid="swipe-card"
                style={{
                  ...textCss(styles.bodyTextMedium()),
                  padding: 12,
                  background: AppColors.inputFill,
                  borderRadius: 8,
                }}
              >
                Laptop (swipe left)
              </div>
            </SwipeActionCell>
          </div>
        </Section>
        <Section title="Fading edges">
          <FadingEdgeScrollView style={{ height: 80, width: '100%' }}>
            {Array.from({ length: 10 }, (_, i) => (
              <div key={i} style={textCss(styles.smallTextRegular())}>
                Line {i + 1}
              </div>
            ))}
          </FadingEdgeScrollView>
        </Section>
        <Section title="Drop-down">
          <DropdownDemo />
        </Section>
        {/* Room below the drop-down, so it can be scrolled up and open downwards. */}
        <div style={{ height: 640 }} />
      </div>
    </div>
  );
});

/**
 * Reads the controller's text in a small observer of its own, so the screen around it does not
 * depend on that text. It is declared after `KitScreen`, which is fine because the name is looked
 * up only when the screen renders, after the whole module has run.
 */
const PinValue = observer(function PinValue() {
  return (
    <span data-testid="pin-value" style={textCss(styles.smallSupportTextRegular())}>
      {pin.text}
    </span>
  );
});

// Has to come after `KitScreen` is defined, since the constant is read right here, and before
// `start`, which needs the routes.
navigator.configure({
  routes: [{ name: '/kit', page: KitScreen, transition: 'none' }],
  initialRoute: '/kit',
});
// Runs once on import and not inside a component, so the extra render that React's strict mode
// does in development cannot start the navigator twice.
navigator.start();

/** The whole test page: theme, route stack and overlay. */
export function KitPage() {
  // The overlay sits beside the route stack and not inside a screen, so replacing a screen does
  // not unmount it, and both get the same theme.
  return (
    <ThemeRoot>
      <NavigatorView />
      <OverlayView />
    </ThemeRoot>
  );
}
