// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translations } from '../../../../platform/i18n';
import { Auth_CountrySchema } from '../../../generated/manager/v25/client/zorv_client_pb';
import { FormKey } from '../login/form-key';
import { TextEditingController } from '../text-editing-controller';
import { CommonGetCodeButton } from './common-buttons';
import { CommonAccountInput } from './common-inputs';
import { DropdownCountryCodePicker } from './dropdown-country-code-picker';
import { AppForm } from './form';
import { LoginTabs } from './login-tabs';
import { TabController } from './tab-controller';

// One test below switches the shared locale with `updateLocale`, so the tables and `en_US` are set
// again before each test. The send-code cases read their label "Send" from here.
beforeEach(() => {
  translations.configure({
    tables: { zh_CN: { getCode: '获取验证码' }, en_US: { getCode: 'Send' } },
    fallbackLocale: 'zh_CN',
    locale: 'en_US',
  });
});
// Unmounts what the test rendered. Without it, single-element queries such as
// `getByRole('button')` would find leftovers of the previous test and throw.
afterEach(() => cleanup());

/** Runs the after-next-frame work that the tab bar schedules. */
async function nextFrame(): Promise<void> {
  await act(async () => {
    // Real time, not fake timers. The wait sits inside `act` so that state set by the scheduled
    // callbacks is rendered before the next assertion.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('tab bar', () => {
  const tabs = ['Phone', 'Email', 'Username'];
  // Reads the selection as assistive technology sees it, from `aria-selected`; -1 when no tab is
  // marked.
  const selected = () =>
    screen.getAllByRole('tab').findIndex((t) => t.getAttribute('aria-selected') === 'true');

  // The initial state is clamped already: min(max(5, 0), 3 - 1) = 2, so no frame has to pass
  // first.
  it('clamps an index beyond the tabs to the last one', () => {
    render(<LoginTabs tabs={tabs} selectedIndex={5} switchText="" onTabChanged={() => {}} />);
    expect(selected()).toBe(2);
  });

  // The owner that keeps its index has the bar's clamped one reported; one that gives its own keeps it.
  it.for([
    [2, 1, [[1]]],
    [0, 0, []],
  ] as const)(
    'a list shrunk under the selection, given index %i, selects %i and reports %j after a frame',
    async ([given, shown, reports]) => {
      // Both cases start at index 2 of three tabs and shrink to two. Kept at 2, the index clamps
      // to min(2, 1) = 1, and the bar reports 1 once. Given 0, the owner has chosen for itself:
      // the bar selects 0 and moves its controller there after the frame, and the listener stays
      // silent because the controller's index already equals the current one.
      const reported = vi.fn();
      const { rerender } = render(
        <LoginTabs tabs={tabs} selectedIndex={2} switchText="" onTabChanged={reported} />,
      );
      rerender(
        <LoginTabs
          tabs={tabs.slice(0, 2)}
          selectedIndex={given}
          switchText=""
          onTabChanged={reported}
        />,
      );
      expect(selected()).toBe(shown);
      // The new selection shows at once, but the report waits for the frame, since the bar notices
      // the change while rendering and must not call the owner from there.
      expect(reported).not.toHaveBeenCalled();
      await nextFrame();
      expect(selected()).toBe(shown);
      expect(reported.mock.calls).toEqual(reports);
    },
  );

  it("reports a tapped tab and never disposes the caller's controller", () => {
    const reported = vi.fn();
    const controller = new TabController(3, 0);
    const { unmount } = render(
      <LoginTabs
        tabs={tabs}
        selectedIndex={0}
        switchText="Pwd Login"
        onSwitch={() => {}}
        onTabChanged={reported}
        controller={controller}
      />,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Email' }));
    expect(reported).toHaveBeenCalledWith(1);
    expect(screen.getByText('Pwd Login')).toBeTruthy();
    // Unmounting disposes only a controller the bar made itself. With one passed in, none is made,
    // so this one must outlive the bar.
    unmount();
    expect(controller.disposed).toBe(false);
  });
});

describe('account field', () => {
  it('takes digits only, at most 20, on the phone tab', () => {
    const controller = new TextEditingController();
    render(<CommonAccountInput controller={controller} hintText="Phone Number" isPhone />);
    const input = screen.getByRole('textbox', { name: 'Phone Number' });
    fireEvent.change(input, { target: { value: '12ab3' } });
    expect(controller.text).toBe('123');
    // One character over the limit. The change event replaces the whole text, so the earlier 123
    // takes up none of the 20.
    fireEvent.change(input, { target: { value: '1'.repeat(21) } });
    expect(controller.text).toBe('1'.repeat(20));
  });

  it("shows the Manager's field error at the next validation, over a valid text", () => {
    const formKey = new FormKey();
    const fieldError = observable.box('');
    const controller = new TextEditingController('alice');
    render(
      <AppForm formKey={formKey}>
        <CommonAccountInput
          controller={controller}
          hintText="Username"
          isPhone={false}
          fieldError={fieldError}
          validator={(value) => (value === '' ? 'Please enter username' : null)}
        />
      </AppForm>,
    );
    // "alice" passes the local rule, so the message expected next can come only from `fieldError`.
    // Setting it shows nothing by itself here; the form validates on demand.
    runInAction(() => fieldError.set('account does not exist'));
    // `AppForm` fills `currentState` in an effect, so it is there only while the form is mounted.
    // `void` drops the boolean, as `act` expects no such return value.
    act(() => void formKey.currentState?.validate());
    expect(screen.getByRole('alert').textContent).toBe('account does not exist');
    // With the field error empty again the local rule decides, and the emptied text now breaks it.
    runInAction(() => fieldError.set(''));
    act(() => controller.setText(''));
    // Starts as true and falls back to true, so the false expected below proves that a registered
    // form was reached and its validation failed.
    let valid = true;
    act(() => {
      valid = formKey.currentState?.validate() ?? true;
    });
    expect(valid).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('Please enter username');
  });
});

describe('send-code button', () => {
  // The seconds count only while counting: the idle case holds 60 yet shows the label and stays
  // enabled, the counting one shows "37s" and is disabled.
  it.each([
    [{ isCounting: false, seconds: 60, isSending: false }, 'Send', false],
    [{ isCounting: true, seconds: 37, isSending: false }, '37s', true],
  ])('with %j shows "%s"', (state, text, disabled) => {
    render(<CommonGetCodeButton {...state} onPressed={() => {}} />);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe(text);
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('shows a ring while sending', () => {
    render(<CommonGetCodeButton isCounting={false} seconds={60} isSending onPressed={() => {}} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('country picker', () => {
  // Without a fourth argument both languages share one name, as in the built-in rows.
  const item = (iso: string, dial: string, name: string, nameCn = name) =>
    create(Auth_CountrySchema, { regionIsoCode: iso, phoneCode: dial, nameCn, nameEn: name });

  it.each([
    ['en_US', '+1', 'US'],
    ['zh_CN', '+86', 'CN'],
  ])('in %s reports its default at once', (locale, dial, iso) => {
    // The locale has to change before the render, because the default is picked and reported on
    // mount.
    act(() => translations.updateLocale(locale));
    const reported = vi.fn();
    render(<DropdownCountryCodePicker onChanged={reported} />);
    // Comparing the whole call list also proves that the default is reported exactly once.
    expect(reported.mock.calls).toEqual([[dial, iso]]);
    expect(screen.getByRole('button').textContent).toBe(dial);
  });

  it('picks the default again when a new owner list lacks the selection, and keeps one that has it', () => {
    const reported = vi.fn();
    const { rerender } = render(<DropdownCountryCodePicker onChanged={reported} />);
    rerender(
      <DropdownCountryCodePicker
        onChanged={reported}
        countries={[item('US', '+1', 'United States', '美国'), item('JP', '+81', 'Japan')]}
      />,
    );
    // The built-in United States row (one name in both languages) is not the Manager's one.
    expect(reported.mock.calls).toEqual([
      ['+1', 'US'],
      ['+1', 'US'],
    ]);
    // The same two countries in reverse order, as newly created messages: the selection is found
    // by content, not by position or object identity, so the count of reports stays at two.
    rerender(
      <DropdownCountryCodePicker
        onChanged={reported}
        countries={[item('JP', '+81', 'Japan'), item('US', '+1', 'United States', '美国')]}
      />,
    );
    expect(reported).toHaveBeenCalledTimes(2);
    // United States is gone from this list, so the picker falls to Japan, the only row, and makes
    // its third report.
    rerender(
      <DropdownCountryCodePicker onChanged={reported} countries={[item('JP', '+81', 'Japan')]} />,
    );
    expect(reported.mock.calls[2]).toEqual(['+81', 'JP']);
    expect(screen.getByRole('button').textContent).toBe('+81');
  });
});
