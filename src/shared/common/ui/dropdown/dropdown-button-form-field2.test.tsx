// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { navigator, NavigatorView } from '../../../../platform/navigator';
import {
  DropdownButtonFormField2,
  type DropdownButtonFormField2Props,
} from './dropdown-button-form-field2';

type Props = DropdownButtonFormField2Props<string>;
/**
 * Read by `Page` when it renders, so `mount` has to set it before the navigator starts.
 */
let props: Props;
const toggled = vi.fn();
const changed = vi.fn();

function Page() {
  return <DropdownButtonFormField2<string> {...props} />;
}

const names = ['one', 'two', 'three'];
const base = (): Props => ({
  label: 'field',
  items: names.map((value) => ({ value, child: <span>{value}</span> })),
  // The "shown" prefix tells the field's own display apart from the menu row with the same name.
  displayBuilder: () => names.map((value) => <span key={value}>shown {value}</span>),
  onMenuToggled: toggled,
  onChanged: changed,
});

/**
 * Puts the field on a real page route, because its menu is pushed on the same navigator. Fields in
 * `next` replace those of `base`.
 */
function mount(next: Partial<Props>): void {
  props = { ...base(), ...next };
  navigator.configure({
    routes: [{ name: '/page', page: Page, transition: 'none' }],
    initialRoute: '/page',
  });
  act(() => {
    navigator.start();
  });
  render(<NavigatorView backKeys={false} />);
}

const field = (): HTMLElement => view.getByRole('button', { name: 'field' });
/**
 * Gives null rather than throwing when no menu is open, so tests can check for its absence.
 */
const menu = (): HTMLElement | null => view.queryByRole('listbox');

// Fake timers must be in place before the menu opens, so that its fade can be advanced by hand.
beforeEach(() => {
  vi.useFakeTimers();
  toggled.mockReset();
  changed.mockReset();
});

// The navigator is shared by all tests here, so it is reset after the view is unmounted; otherwise
// routes would leak into the next test.
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
  vi.useRealTimers();
});

/** The menu fades out before its route goes. */
async function finishClosing(): Promise<void> {
  // The async form also lets promise callbacks run, which is needed because the field reports
  // closing and picks from the route's result promise.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(100);
  });
}

describe('DropdownButtonFormField2', () => {
  it('is disabled with an empty item list: shows the hint and opens nothing', () => {
    mount({ items: [], displayBuilder: () => [], hint: <span>pick one</span> });
    expect(field().getAttribute('aria-disabled')).toBe('true');
    expect(view.getByText('pick one')).toBeTruthy();
    fireEvent.click(field());
    expect(menu()).toBeNull();
    expect(toggled).not.toHaveBeenCalled();
  });

  // 'nine' gives index -1, and without a hint there is nothing to draw, so the field gets its
  // `data-empty` mark while staying enabled.
  it('shows nothing and is drawn empty for a value that matches no item and no hint', () => {
    mount({ value: 'nine' });
    expect(field().textContent).toBe('');
    expect(document.querySelector('[data-dropdown-field]')?.hasAttribute('data-empty')).toBe(true);
  });

  it('reports closing before the pick, also for the row already selected', async () => {
    mount({ value: 'two' });
    expect(field().textContent).toBe('shown two');
    fireEvent.click(field());
    expect(menu()).not.toBeNull();
    expect(toggled.mock.calls).toEqual([[true]]);
    const row = view.getByRole('option', { name: 'two' });
    expect(row.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(row);
    await finishClosing();
    expect(menu()).toBeNull();
    expect(toggled.mock.calls).toEqual([[true], [false]]);
    // Picking 'two' while 'two' is selected is still reported: the field does not compare the pick
    // with its value.
    expect(changed.mock.calls).toEqual([['two']]);
    // Vitest numbers calls across all mocks, so the two can be compared. Index 1 is the `false`
    // call, after `true` at index 0.
    expect(toggled.mock.invocationCallOrder[1]).toBeLessThan(changed.mock.invocationCallOrder[0]);
  });

  it('closes on a tap outside without a pick', async () => {
    mount({});
    fireEvent.click(field());
    fireEvent.click(document.querySelector('[data-menu-barrier]') as HTMLElement);
    await finishClosing();
    expect(menu()).toBeNull();
    expect(toggled.mock.calls).toEqual([[true], [false]]);
    expect(changed).not.toHaveBeenCalled();
  });

  // The disabled row is clicked first and time is advanced, which shows that the menu stays open
  // and not merely that it is slow to close.
  it('opens from the keyboard and leaves disabled rows alone', async () => {
    mount({
      items: [
        { value: 'one', child: 'one' },
        { value: 'two', enabled: false, child: 'two' },
      ],
      displayBuilder: () => ['1', '2'],
    });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(menu()).not.toBeNull();
    fireEvent.click(view.getByRole('option', { name: 'two' }));
    await finishClosing();
    expect(menu()).not.toBeNull();
    fireEvent.click(view.getByRole('option', { name: 'one' }));
    await finishClosing();
    expect(changed.mock.calls).toEqual([['one']]);
    // The `value` prop is still undefined here, so the '1' proves that the field keeps the pick
    // itself.
    expect(field().textContent).toBe('1');
  });
});
