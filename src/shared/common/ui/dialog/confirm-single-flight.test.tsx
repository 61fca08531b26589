// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { ConfirmDialog, DialogType } from '../../../../common/ui/confirm-dialog';
import { ZTNConfirmDialog } from '../../../../common/ui/ztn-confirm-dialog';
import { setFireAndForgetReporter } from '../../../../platform/fire-and-forget';
import { TextEditingController } from '../text-editing-controller';
import { CommonDialog } from './common-dialog';

afterEach(cleanup);

/**
 * Hands out a promise together with its resolver, so a test can hold a confirm action in flight
 * and end it at a chosen moment. The Promise constructor runs its callback at once, so `resolve`
 * is already the real resolver when it is returned.
 */
function pending(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const dialogs = [
  {
    name: 'CommonDialog',
    make: (onConfirm: () => Promise<void>) => (
      <CommonDialog title="T" content={null} width={464} onConfirm={onConfirm} confirmText="OK" />
    ),
  },
  {
    name: 'ZTNConfirmDialog',
    make: (onConfirm: () => Promise<void>) => (
      <ZTNConfirmDialog content={null} enable onConfirm={onConfirm} />
    ),
  },
  {
    name: 'ConfirmDialog of a code',
    // Six characters are needed here: with fewer, confirm is disabled and the taps would prove
    // nothing.
    make: (onConfirm: () => Promise<void>) => (
      <ConfirmDialog
        type={DialogType.pinput}
        pinHint="code"
        controller={new TextEditingController('123456')}
        onConfirm={onConfirm}
      />
    ),
  },
];

describe('a confirm button that sends a call', () => {
  it.each(dialogs)('$name ignores further taps until the call returns', async ({ make }) => {
    // The mock reads `call` on each invocation, so assigning a new pending promise later gives the
    // next accepted tap its own call.
    let call = pending();
    const onConfirm = vi.fn(() => call.promise);
    render(make(onConfirm));
    const confirm = view.getAllByRole('button').at(-1)!;
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Awaiting inside `act` lets the follow-up work of the promise and its state updates settle;
    // otherwise the next tap could still count as a repeat.
    await act(async () => {
      call.resolve();
      await call.promise;
    });
    call = pending();
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });
});

describe('a confirm action that fails', () => {
  // The reporter is shared by the whole module, so a console one is put back; a later failure
  // would otherwise land in the array of a finished test.
  afterEach(() => {
    setFireAndForgetReporter((label, error) => console.error(`[${label}]`, error));
  });

  it.each(dialogs)('$name logs it and takes taps again', async ({ make }) => {
    const reported: Array<[string, unknown]> = [];
    setFireAndForgetReporter((label, error) => reported.push([label, error]));
    const failure = new Error('confirm failed');
    const onConfirm = vi.fn(() => Promise.reject(failure));
    render(make(onConfirm));
    const confirm = view.getAllByRole('button').at(-1)!;
    await act(async () => {
      fireEvent.click(confirm);
    });
    // The rejection reaches the reporter some promise turns after the tap, hence the wait. The
    // label is the one `useSingleFlight` passes on.
    await vi.waitFor(() => expect(reported).toEqual([['dialog confirm', failure]]));
    await act(async () => {
      fireEvent.click(confirm);
    });
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  // The action throws before there is a promise, so the report is expected right after the click,
  // without waiting.
  it('that throws before it returns is logged too', () => {
    const reported: unknown[] = [];
    setFireAndForgetReporter((_label, error) => reported.push(error));
    const failure = new Error('thrown at once');
    render(
      <CommonDialog
        title="T"
        content={null}
        width={464}
        onConfirm={() => {
          throw failure;
        }}
        confirmText="OK"
      />,
    );
    fireEvent.click(view.getAllByRole('button').at(-1)!);
    expect(reported).toEqual([failure]);
  });
});

describe('ConfirmDialog', () => {
  it.each([
    { type: DialogType.pinput, text: '12345', enabled: false },
    { type: DialogType.pinput, text: '123456', enabled: true },
    { type: DialogType.input, text: '', enabled: false },
    { type: DialogType.input, text: 'x', enabled: true },
  ])('enables confirm for $type with "$text": $enabled', ({ type, text, enabled }) => {
    const controller = new TextEditingController(text);
    const onConfirm = vi.fn();
    render(
      <ConfirmDialog type={type} pinHint="code" controller={controller} onConfirm={onConfirm} />,
    );
    const confirm = view.getAllByRole('button').at(-1)!;
    // An enabled button carries no `aria-disabled` at all, hence null. The attribute doesn't stop
    // a browser click, so the tap below separately checks that a disabled button has no handler.
    expect(confirm.getAttribute('aria-disabled')).toBe(enabled ? null : 'true');
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });
});
