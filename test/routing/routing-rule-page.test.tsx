// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/platform/node-platform';
import { AppBindings } from '../../src/bindings/app-bindings';
import { homeController, routingRuleController } from '../../src/bindings/page-controllers';
import { AppRoutes } from '../../src/common/routes/app-routes';
import { RoutingRuleController } from '../../src/common/routing-rule/routing-rule-controller';
import { container } from '../../src/platform/container';
import { translations } from '../../src/platform/i18n';
import { navigator, NavigatorView } from '../../src/platform/navigator';
import { overlay, type SnackbarControl } from '../../src/platform/overlay';
import { installPlatform, platform } from '../../src/platform/platform';
import { WhiteListCIDRManager } from '../../src/shared/common/storage/white-list-cidr-manager';
import { StableNetworkManager } from '../../src/shared/common/utils/stable-network-manager';
import { Languages } from '../../src/shared/internationalization/languages';
import { HomeController } from '../../src/pages/home/home-controller';
import { SelectorColumn } from '../../src/pages/home/home-selectors';
import { RoutingRulePage } from '../../src/pages/routing-rule/routing-rule-page';
import { textOf } from '../calls/call-harness';

/**
 * One data directory and one host serve the whole suite. The container, the navigator and the
 * stored rules are cleared between tests instead.
 */
let root: string;
let host: NodePlatform;
/**
 * The showSnackbar spy adds the text of each snackbar here, oldest first. Tests compare the whole
 * array, so an unexpected extra message fails them too.
 */
const snackbars: string[] = [];
/**
 * Handed to an entry's render so that a snackbar can be turned into text without an overlay on
 * screen.
 */
const fakeBar: SnackbarControl = { phase: 'shown', dismiss: () => undefined };

/**
 * The home route draws just the selector column. The controller is looked up while rendering, so
 * it comes from the container as it is after the reset in beforeEach.
 */
function HomeColumn() {
  return <SelectorColumn controller={container.find(HomeController)} />;
}

// The host must exist and be installed before the code under test asks for platform(). The user
// name written here decides the storage key: "alice" gives "whitelist_rulesalice", which the tests
// read and clear directly.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zorv-rules-page-'));
  host = await createNodePlatform({ dataDir: join(root, 'data'), isDebug: false });
  installPlatform(host);
  host.kv.write('selected_language', 'en');
  host.kv.write('user_name', 'alice');
  // Nothing is shown: the entry is rendered to text at once, and the handle's done promise is
  // already resolved, so a caller that waits for it goes straight on.
  vi.spyOn(overlay, 'showSnackbar').mockImplementation((entry) => {
    snackbars.push(textOf(entry.render(fakeBar)));
    return { close: () => undefined, done: Promise.resolve() };
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The host is closed before its directory is deleted, so it no longer uses files that are being
  // removed. The retries cover a file system that still reports the directory as busy.
  await host.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

beforeEach(async () => {
  // The pages here are stand-ins, which load no controller: both load as their pages would.
  await Promise.all([homeController.load(), routingRuleController.load()]);
  translations.configure({ tables: Languages.keys, fallbackLocale: 'zh_CN', locale: 'en_US' });
  // Dropping the registered controllers before the navigator starts keeps a selection or a
  // connected flag from the previous test out of this one.
  container.reset();
  StableNetworkManager.resetForTest(() => platform().connectivity);
  navigator.reset();
  // Home is reduced to the column above, while the rule page is the real component, so the tests
  // can go from the selector to the editor and back.
  navigator.configure({
    routes: [
      { name: AppRoutes.home, page: HomeColumn },
      { name: AppRoutes.routingRule, page: RoutingRulePage },
    ],
    initialRoute: AppRoutes.home,
    initialBinding: new AppBindings(),
  });
  navigator.start();
  render(<NavigatorView />);
  // Cleared last, so messages shown while the home route opens do not count towards the test.
  snackbars.length = 0;
});
afterEach(() => {
  cleanup();
  navigator.reset();
  container.reset();
  StableNetworkManager.resetForTest();
  // Resetting the container leaves the host's key-value store untouched, so the stored rules have
  // to be removed by hand or the next test would start with them.
  host.kv.remove('whitelist_rulesalice');
});

/**
 * The "!" only quiets the type checker. Until the route is drawn this returns null at run time,
 * which is why openRulePage waits for a truthy value.
 */
const page = (): HTMLElement => document.querySelector('[data-route="/routing_rule"]')!;
/**
 * Works like page(): null while no editor is open. Tests that expect it to be closed query the
 * document directly and compare with null.
 */
const editor = (): HTMLElement => document.querySelector('[data-whitelist-editor]')!;
const confirmButton = (): HTMLElement => screen.getByRole('button', { name: 'Confirm' });
/**
 * A button may be marked by the aria attribute or by the native property, and either one counts as
 * disabled.
 */
const isDisabled = (button: Element): boolean =>
  button.getAttribute('aria-disabled') === 'true' || (button as HTMLButtonElement).disabled;

/**
 * The void makes the callback return undefined, so act stays synchronous; handing it a promise
 * would mean it had to be awaited. The controller is looked up once the page is in the document.
 */
async function openRulePage(): Promise<RoutingRuleController> {
  act(() => void navigator.toNamed(AppRoutes.routingRule));
  await waitFor(() => expect(page()).toBeTruthy());
  return container.find(RoutingRuleController);
}

/**
 * Sets the complete value and fires one change event, so the text replaces what the field held and
 * is not appended to it.
 */
function type(label: string, text: string): void {
  act(() => {
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  });
}

/**
 * The tests find the fields by their English labels, which depends on the en_US locale configured
 * in beforeEach.
 */
const nameField = 'Name for The Rule';
const entryField = 'CIDR/Domain, use (Enter) to split between each input';

/**
 * Reads the host's store directly, past the rule manager, so it shows what was really written. It
 * gives null when the user has no stored list.
 */
function storedRules(): unknown {
  return host.kv.read('whitelist_rulesalice');
}

describe('routing-rule page', () => {
  it('shows the title, the count and the help; the rule editing is built but hidden', async () => {
    await openRulePage();
    expect(screen.getByText('Custom Routing Rules')).toBeTruthy();
    expect(page().querySelector('[data-rule-count]')!.textContent).toBe('Configured rules: 0 / 10');
    // The part is in the document but carries the hidden attribute. Role queries skip such
    // elements by default, so its buttons are reached by a plain selector or with hidden: true.
    const hidden = page().querySelector('[data-hidden-part]') as HTMLElement;
    expect(hidden.hidden).toBe(true);
    expect(hidden.querySelector('[data-add-rule]')).toBeTruthy();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Help' })));
    await screen.findByText(
      'Under global mode, only configured routing rule will go through the tunnel.',
    );
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    // Confirming the help closes the dialog alone; the route below it must still be the rule page.
    await waitFor(() => expect(navigator.current?.name).toBe(AppRoutes.routingRule));
  });

  it('adds a rule through the editor: filtered input, one blank line, the count, then saved', async () => {
    await openRulePage();
    act(() => void fireEvent.click(page().querySelector('[data-add-rule] button')!));
    await waitFor(() => expect(editor()).toBeTruthy());
    type(nameField, 'my office');
    // The space is filtered out of the name, and the name without it is what gets stored further
    // down.
    expect((screen.getByLabelText(nameField) as HTMLInputElement).value).toBe('myoffice');
    // The commas and the trailing space are dropped, and the run of four line breaks shrinks to
    // two. That leaves one blank line between the entries.
    type(entryField, '10.0.0.0/24,\n\n\n\n10.0.1.0/24 ');
    expect((screen.getByLabelText(entryField) as HTMLTextAreaElement).value).toBe(
      '10.0.0.0/24\n\n10.0.1.0/24',
    );
    // The blank line is not an entry: three lines of text count as 2.
    expect(editor().querySelector('[data-entry-count]')!.textContent).toBe('Current/Maximum: 2/30');
    // Directly after the change the button is still disabled, because the entries are checked
    // after a debounce. The next line waits for that check to enable it.
    expect(isDisabled(confirmButton())).toBe(true);
    await waitFor(() => expect(isDisabled(confirmButton())).toBe(false));
    act(() => void fireEvent.click(confirmButton()));
    await waitFor(() => expect(document.querySelector('[data-whitelist-editor]')).toBeNull());
    // In storage the entries are joined by a comma, and the blank line from the editor is gone.
    expect(storedRules()).toEqual([{ ruleName: 'myoffice', rules: '10.0.0.0/24,10.0.1.0/24' }]);
    expect(page().querySelector('[data-rule-count]')!.textContent).toBe('Configured rules: 1 / 10');
    expect(page().querySelector('[data-rule-card="myoffice"]')).toBeTruthy();
    expect(snackbars).toEqual([]);
  });

  it('pressing confirm inside the debounce after an invalid change saves nothing', async () => {
    await openRulePage();
    act(() => void fireEvent.click(page().querySelector('[data-add-rule] button')!));
    await waitFor(() => expect(editor()).toBeTruthy());
    type(nameField, 'hasty');
    type(entryField, '10.0.0.0/24');
    await waitFor(() => expect(isDisabled(confirmButton())).toBe(false));
    type(entryField, '10.0.0.1/24');
    act(() => void fireEvent.click(confirmButton()));
    await waitFor(() =>
      expect(editor().querySelector('[data-rule-error]')!.textContent).toBe(
        'CIDR syntax error: IP has host bits set',
      ),
    );
    // A second press, now with the error on screen, must be refused as well.
    act(() => void fireEvent.click(confirmButton()));
    // A save that does not happen gives nothing to wait for, so the test lets 50 ms pass in which
    // a wrong one could show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(editor()).toBeTruthy();
    expect(storedRules()).toBeNull();
  });

  it("edits a rule under its own name, refuses another rule's name, and deletes by the swipe action", async () => {
    // Written before the page opens, because its controller takes the list from the store.
    host.kv.write('whitelist_rulesalice', [
      { ruleName: 'a', rules: '10.0.0.0/24,corp.test' },
      { ruleName: 'b', rules: '10.0.1.0/24' },
    ]);
    const controller = await openRulePage();
    await waitFor(() => expect(controller.whitelistRules).toHaveLength(2));
    // Rule b is selected so that saving an edit of it can be seen to empty the selection. The
    // change runs in an action because MobX observes that state.
    runInAction(() => controller.homeController.setSelectedRules([controller.whitelistRules[1]!]));
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Edit b', hidden: true })));
    await waitFor(() => expect(editor()).toBeTruthy());
    expect((screen.getByLabelText(nameField) as HTMLInputElement).value).toBe('b');
    expect((screen.getByLabelText(entryField) as HTMLTextAreaElement).value).toBe('10.0.1.0/24');
    // The name a belongs to the other rule and is refused, while going back to b, the edited
    // rule's own name, must not count as a duplicate.
    type(nameField, 'a');
    await waitFor(() =>
      expect(editor().querySelector('[data-rule-error]')!.textContent).toBe(
        'New rule name already exists',
      ),
    );
    expect(isDisabled(confirmButton())).toBe(true);
    type(nameField, 'b');
    type(entryField, '10.0.2.0/24');
    await waitFor(() => expect(isDisabled(confirmButton())).toBe(false));
    act(() => void fireEvent.click(confirmButton()));
    await waitFor(() => expect(document.querySelector('[data-whitelist-editor]')).toBeNull());
    // The edited rule keeps its place in the list: b is replaced at the second position, not
    // removed and added again.
    expect(storedRules()).toEqual([
      { ruleName: 'a', rules: '10.0.0.0/24,corp.test' },
      { ruleName: 'b', rules: '10.0.2.0/24' },
    ]);
    expect(snackbars).toEqual(['Please re-select rules']);
    expect(controller.homeController.selectedRules).toEqual([]);

    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Edit a', hidden: true })));
    await waitFor(() => expect(editor()).toBeTruthy());
    // A stored "," shows as a line per entry.
    expect((screen.getByLabelText(entryField) as HTMLTextAreaElement).value).toBe(
      '10.0.0.0/24\ncorp.test',
    );
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await waitFor(() => expect(document.querySelector('[data-whitelist-editor]')).toBeNull());

    const card = page().querySelector('[data-rule-card="a"]')!;
    // The delete action is clicked in the document directly, so no swipe gesture has to be
    // simulated. The rule goes after the dialog is confirmed.
    act(() => void fireEvent.click(card.querySelector('[data-delete-rule]')!));
    await screen.findByText('Confirm deleting this rule');
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    await waitFor(() => expect(storedRules()).toEqual([{ ruleName: 'b', rules: '10.0.2.0/24' }]));
    // The edit above has already left the same message, so the last entry is looked at here and
    // not the complete list.
    expect(snackbars.at(-1)).toBe('Please re-select rules');
    expect(page().querySelector('[data-rule-count]')!.textContent).toBe('Configured rules: 1 / 10');
  });

  it('with 10 rules the add button is disabled and the selector says "Rule limit reached"', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({
      ruleName: `r${i}`,
      rules: `10.0.${i}.0/24`,
    }));
    new WhiteListCIDRManager().addWhiteListRules(ten);
    const controller = await openRulePage();
    await waitFor(() => expect(controller.whitelistRules).toHaveLength(10));
    expect((page().querySelector('[data-add-rule] button') as HTMLButtonElement).disabled).toBe(
      true,
    );
    act(() => void navigator.back());
    await waitFor(() => expect(navigator.current?.name).toBe(AppRoutes.home));

    const field = document.querySelector('[data-selector="rules"] [role="button"]')!;
    act(() => void fireEvent.click(field));
    const row = await waitFor(() => {
      const found = document.querySelector('[data-rule-row="r3"]');
      expect(found).toBeTruthy();
      return found!;
    });
    act(() => void fireEvent.click(row));
    const home = container.find(HomeController);
    expect(home.selectedRules.map((r) => r.ruleName)).toEqual(['r3']);
    expect(row.getAttribute('aria-checked')).toBe('true');
    // The menu draws the rows near its view: scroll to the actions row at its end.
    const list = document.querySelector('[role="listbox"]')!;
    act(() => {
      // No layout here: the view's offset is set by hand.
      Object.defineProperty(list, 'scrollTop', { value: 400, configurable: true });
      // Redefining the property fires no event of its own, so the list learns of the new offset
      // from this one.
      fireEvent.scroll(list);
    });
    // At the limit "Add new" still leads to the rule page, but it ends in a message and no editor.
    // The r3 selection made before has to survive the trip.
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Add new' })));
    await waitFor(() => expect(snackbars).toEqual(['Rule limit reached']));
    expect(navigator.current?.name).toBe(AppRoutes.routingRule);
    expect(document.querySelector('[data-whitelist-editor]')).toBeNull();
    expect(home.selectedRules.map((r) => r.ruleName)).toEqual(['r3']);
  });

  it('the selector with no rules offers only "Add new", which opens the editor', async () => {
    const field = document.querySelector('[data-selector="rules"] [role="button"]')!;
    expect(document.querySelector('[data-rule-face]')!.textContent).toBe('Default');
    act(() => void fireEvent.click(field));
    await screen.findByText('No custom rules available');
    // With no rule stored there is nothing to go back from, so the restore action is not offered.
    expect(screen.queryByText('Restore defaults')).toBeNull();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Add new' })));
    await waitFor(() => expect(editor()).toBeTruthy());
    expect(navigator.current?.name).not.toBe(AppRoutes.home);
    expect(container.find(HomeController).selectedRules).toEqual([]);
  });

  it('"Restore defaults" empties the selection; the sentinel rows never reach it', async () => {
    // The rule is stored after the home column was drawn, so the menu has to pick it up later than
    // the first render.
    new WhiteListCIDRManager().addWhiteListRules([{ ruleName: 'a', rules: '10.0.0.0/24' }]);
    const home = container.find(HomeController);
    const field = document.querySelector('[data-selector="rules"] [role="button"]')!;
    await waitFor(() =>
      expect(document.querySelector('[data-rule-face]')!.textContent).toBe('Default'),
    );
    act(() => void fireEvent.click(field));
    const row = await waitFor(() => {
      const found = document.querySelector('[data-rule-row="a"]');
      expect(found).toBeTruthy();
      return found!;
    });
    expect(document.querySelector('[data-rule-row="__empty__"]')).toBeNull();
    // A tap on the row's box (outside its check mark) picks nothing.
    act(() => void fireEvent.click(row.closest('[role="option"]')!));
    expect(home.selectedRules).toEqual([]);
    // Three clicks toggle the row on, off and on again. The result must be a single a, neither
    // empty nor listed twice.
    act(() => void fireEvent.click(row));
    act(() => void fireEvent.click(row));
    act(() => void fireEvent.click(row));
    expect(home.selectedRules.map((r) => r.ruleName)).toEqual(['a']);
    await waitFor(() => expect(document.querySelector('[data-rule-face]')!.textContent).toBe('a'));
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Restore defaults' })));
    await waitFor(() => expect(document.querySelector('[role="listbox"]')).toBeNull());
    expect(home.selectedRules).toEqual([]);
    expect(home.isRuleMenuOpen).toBe(false);
  });

  it('while connected nothing changes: the add button hints, the editor is read-only', async () => {
    new WhiteListCIDRManager().addWhiteListRules([{ ruleName: 'a', rules: '10.0.0.0/24' }]);
    const controller = await openRulePage();
    await waitFor(() => expect(controller.whitelistRules).toHaveLength(1));
    // The flag is set on the home controller that the page shares, so no real connection is
    // needed.
    runInAction(() => (controller.homeController.isConnected = true));
    act(() => void fireEvent.click(page().querySelector('[data-add-rule] button')!));
    expect(snackbars).toEqual(['Please disconnect first']);
    expect(document.querySelector('[data-whitelist-editor]')).toBeNull();

    // Unlike adding, opening an existing rule is allowed while connected, but both fields are
    // read-only and the error line gives the reason.
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Edit a', hidden: true })));
    await waitFor(() => expect(editor()).toBeTruthy());
    expect((screen.getByLabelText(nameField) as HTMLInputElement).readOnly).toBe(true);
    expect((screen.getByLabelText(entryField) as HTMLTextAreaElement).readOnly).toBe(true);
    expect(editor().querySelector('[data-rule-error]')!.textContent).toBe(
      'Please disconnect first',
    );
    // The wait leaves time for a delayed check to finish. Valid entries must not enable the button
    // while the connection stands.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(isDisabled(confirmButton())).toBe(true);
    // Called on the controller, past the page and its dialog, so this shows that the controller
    // itself refuses to delete while connected.
    controller.deleteRuleAt(0);
    expect(controller.whitelistRules).toHaveLength(1);
    runInAction(() => (controller.homeController.isConnected = false));
  });
});
