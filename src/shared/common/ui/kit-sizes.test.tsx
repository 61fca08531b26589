// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen as view } from '@testing-library/react';
import { screen } from '../../../platform/screen';
import { CustomAppBar } from '../../../common/ui/custom-app-bar';
import { CommonBackButton } from './app-bar/common-back-button';
import { CommonTitle } from './app-bar/common-title';
import { ZTNElevatedButton } from './buttons/ztn-elevated-button';
import { CommonDialog } from './dialog/common-dialog';
import { accessibleName } from '../../internationalization/accessible-names';

// The screen object is shared by the tests, so the width is put back to 375; the rendered views
// are unmounted first.
afterEach(() => {
  cleanup();
  act(() => screen.setSize(375, 812));
});

/**
 * Reads the inline style, so it works only for elements that carry their font size themselves.
 */
const px = (el: HTMLElement): number => Number.parseFloat(el.style.fontSize);

describe('sizes bounded by the screen width', () => {
  // The expected sizes scale with width / 375. The title is capped at 20: 250 gives 20 × 250 / 375
  // = 13.33, but 500 stays at 20. The others have a floor instead: at 500 the back label is 14 ×
  // 500 / 375 = 18.67, while at 300 it stays at 14 and the subtitle is held at 10 rather than 9.6.
  it.each([
    { width: 250, title: 13.33, back: 14, dialogTitle: 16, subtitle: 10 },
    { width: 300, title: 16, back: 14, dialogTitle: 16, subtitle: 10 },
    { width: 375, title: 20, back: 14, dialogTitle: 20, subtitle: 12 },
    { width: 500, title: 20, back: 18.67, dialogTitle: 26.67, subtitle: 16 },
  ])('on a screen $width wide', ({ width, title, back, dialogTitle, subtitle }) => {
    act(() => screen.setSize(width, 812));
    render(
      <>
        <CommonTitle text="Title" />
        <CommonBackButton label="Back" minWidth={40} onPressed={() => {}} />
        <CommonDialog
          title="Dialog"
          subtitle="Sub"
          content={null}
          width={464}
          onConfirm={() => {}}
        />
      </>,
    );
    // One decimal digit of precision allows a difference below 0.05, which the rounded thirds in
    // the table need.
    expect(px(view.getByText('Title'))).toBeCloseTo(title, 1);
    expect(px(view.getByText('Back'))).toBeCloseTo(back, 1);
    expect(px(view.getByText('Dialog'))).toBeCloseTo(dialogTitle, 1);
    expect(px(view.getByText('Sub'))).toBeCloseTo(subtitle, 1);
  });
});

describe('controls', () => {
  it('shows a disabled filled button in pale blue that ignores taps', () => {
    // No press handler is given, and that alone is expected to disable the button.
    render(<ZTNElevatedButton text="Go" width={100} height={40} radius={8} verticalPadding={8} />);
    const button = view.getByRole('button', { name: 'Go' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // Accepts both notations of the same colour, since a DOM may return it as written or converted
    // to rgb.
    expect(button.style.background.toLowerCase()).toMatch(/#a3c9fc|rgb\(163, 201, 252\)/);
  });

  it('leaves out the dialog title and its subtitle when they are empty', () => {
    render(
      <CommonDialog title="" subtitle="" content={<p>Body</p>} width={464} onConfirm={() => {}} />,
    );
    const dialog = view.getByRole('dialog');
    // Without a title there is no element to name the dialog, so the attribute has to be absent.
    expect(dialog.getAttribute('aria-labelledby')).toBeNull();
    expect(view.queryByText('Sub')).toBeNull();
    expect(view.getByText('Body')).toBeTruthy();
  });

  it('has no back arrow without leading or showBackButton', () => {
    render(<CustomAppBar title="Devices" />);
    expect(view.queryByRole('button', { name: accessibleName('back') })).toBeNull();
    expect(view.getByRole('heading', { name: 'Devices' })).toBeTruthy();
    // Queries search the whole document, so the first bar is removed before the second is
    // rendered.
    cleanup();
    render(<CustomAppBar title="Devices" showBackButton />);
    expect(view.getByRole('button', { name: accessibleName('back') })).toBeTruthy();
  });
});
