// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen as view } from '@testing-library/react';
import { OverlayView, overlay } from '../../../platform/overlay';
import { screen } from '../../../platform/screen';
import { ConfirmDialog, DialogType } from '../../../common/ui/confirm-dialog';
import { CustomAppBar } from '../../../common/ui/custom-app-bar';
import { MiddleEllipsisText } from '../../../common/ui/middle-ellipsis-text';
import { SmartMarquee } from '../../../common/ui/smart-marquee';
import { ZTNConfirmDialog } from '../../../common/ui/ztn-confirm-dialog';
import { bodyTextMedium } from '../style/text-styles';
import { CommonBackButton } from './app-bar/common-back-button';
import { ZTNElevatedButton } from './buttons/ztn-elevated-button';
import { CommonDialog } from './dialog/common-dialog';
import {
  buildBottomErrorSnackbar,
  buildSuccessOrFailSnackbar,
  buildTopHintSnackbar,
} from './snackbar/top-snackbar';
import { ZTNSmartMarquee } from './text/ztn-smart-marquee';

// With the system's text size doubled, only the listed texts keep their size.
const scale = 2;

// The scale is set before each render, inside `act` so that components observing it are updated at
// once.
beforeEach(() => {
  vi.useFakeTimers();
  act(() => screen.setTextScale(scale));
});

// Order matters: pending snackbar timers are run while the fake clock is still installed, and the
// real clock returns last. The scale lives in the imported `screen` object, so it is put back to 1
// for whatever runs next.
afterEach(() => {
  act(() => {
    overlay.cancelAllSnackbars();
    vi.runAllTimers();
  });
  cleanup();
  act(() => screen.setTextScale(1));
  vi.useRealTimers();
});

/**
 * Climbs from the element holding the text to the nearest one with an inline font size, since a
 * label may inherit it from a wrapper. With none found the result is NaN, which fails the
 * comparison instead of passing by accident. `getByText` itself throws unless exactly one element
 * matches.
 */
const fontSize = (text: string): number => {
  let el: HTMLElement | null = view.getByText(text);
  while (el && el.style.fontSize === '') el = el.parentElement;
  return el ? Number.parseFloat(el.style.fontSize) : Number.NaN;
};

describe('the system text size', () => {
  // `size` is the font size at scale 1. A row with `ignores: true` expects it unchanged, the
  // others expect it doubled. `ui` is a function so that the element and its style are built
  // inside the test, after the scale has been set.
  it.each<{ name: string; ui: () => ReactNode; text: string; size: number; ignores: boolean }>([
    {
      name: 'the filled button label',
      ui: () => (
        <ZTNElevatedButton
          text="Go"
          width={100}
          height={40}
          radius={8}
          verticalPadding={8}
          onPressed={() => {}}
        />
      ),
      text: 'Go',
      size: 16,
      ignores: true,
    },
    {
      name: 'the page bar title',
      ui: () => <CustomAppBar title="Devices" />,
      text: 'Devices',
      size: 18,
      ignores: true,
    },
    {
      name: 'the middle-ellipsis text',
      ui: () => <MiddleEllipsisText text="laptop" style={bodyTextMedium()} />,
      text: 'laptop',
      size: 14,
      ignores: true,
    },
    {
      name: "the app marquee's still text",
      ui: () => <SmartMarquee text="node" style={bodyTextMedium()} width={300} />,
      text: 'node',
      size: 14,
      ignores: true,
    },
    {
      name: "the shared marquee's still text",
      // happy-dom does no layout, so the text measures 0 wide, which is not more than 300, and the
      // still branch is drawn. Its 14 px become 28, unlike the app's marquee above.
      ui: () => <ZTNSmartMarquee text="network" style={bodyTextMedium()} width={300} />,
      text: 'network',
      size: 14,
      ignores: false,
    },
    {
      name: 'the confirm dialog buttons',
      ui: () => <ConfirmDialog type={DialogType.message} message="Sure?" onConfirm={() => {}} />,
      text: 'confirm',
      size: 14,
      ignores: true,
    },
    {
      name: 'the confirm dialog body',
      // The same dialog as the row before, but its body follows the scale (16 becomes 32) while
      // its buttons stay at 14.
      ui: () => <ConfirmDialog type={DialogType.message} message="Sure?" onConfirm={() => {}} />,
      text: 'Sure?',
      size: 16,
      ignores: false,
    },
    {
      name: 'the ZTN dialog buttons',
      ui: () => <ZTNConfirmDialog content={null} enable onConfirm={() => {}} />,
      text: 'cancel',
      size: 14,
      ignores: true,
    },
    {
      name: 'the common dialog buttons',
      // The same label as in ConfirmDialog, yet here it grows to 28.
      ui: () => <CommonDialog title="T" content={null} width={464} onConfirm={() => {}} />,
      text: 'confirm',
      size: 14,
      ignores: false,
    },
    {
      name: 'the back button label',
      ui: () => <CommonBackButton label="Back" minWidth={40} onPressed={() => {}} />,
      text: 'Back',
      size: 14,
      ignores: false,
    },
  ])('$name: ignores it = $ignores', ({ ui, text, size, ignores }) => {
    render(<>{ui()}</>);
    expect(fontSize(text)).toBeCloseTo(ignores ? size : size * scale, 3);
  });

  // These are opened by a call rather than rendered as elements, so the test mounts OverlayView
  // and looks for the text there. All three expect the unscaled size.
  it.each([
    { name: 'error bar', show: () => buildBottomErrorSnackbar('bad'), text: 'bad', size: 14 },
    {
      name: 'success bar',
      show: () => buildSuccessOrFailSnackbar('done', true),
      text: 'done',
      size: 12,
    },
    { name: 'hint card', show: () => buildTopHintSnackbar('look'), text: 'look', size: 14 },
  ])('the $name text ignores it', ({ show, text, size }) => {
    render(<OverlayView />);
    // `act` flushes the redraw caused by the call, so the text is in the document when its size is
    // read.
    act(() => show());
    expect(fontSize(text)).toBeCloseTo(size, 3);
  });
});
