/*
 * Draws the plan page over chosen Manager plans and checks which cards appear, in what order, and
 * with what price, selection and saving. Each case replaces the Manager's plans, opens the route,
 * waits for the controller to load, then renders static markup and parses it with happy-dom. The
 * app and its sign-in are shared by the cases, so the route is left after each one and the plans
 * are set back at the end.
 */
import { Window } from 'happy-dom';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chooseDataPlanController } from '../../src/bindings/page-controllers';
import { AppRoutes } from '../../src/common/routes/app-routes';
import { navigator } from '../../src/platform/navigator';
import { container } from '../../src/platform/container';
import { UserService } from '../../src/shared/net/user-service';
import { ChooseDataPlanPage } from '../../src/pages/choose-data-plan/choose-data-plan-page';
import { ScriptedNative } from '../vpn/scripted-native';
import { startVpnApp, until, type VpnApp } from '../vpn/vpn-harness';

let app: VpnApp;
/** The drawn page, parsed. */
type Body = Window['document']['body'];

/**
 * Prices are in hundredths: 9999 is shown as 99.99 and 999 as 9.99. The only price option is the
 * default currency.
 */
const plan = (type: string, defaultPrice: number, defaultCurrency = 'usd') => ({
  name: `${type} plan`,
  description: type,
  defaultCurrency,
  defaultPrice,
  priceOptions: { [defaultCurrency]: defaultPrice },
  type,
});
const yearly = plan('yearly', 9999);
const monthly = plan('monthly', 999);

beforeAll(async () => {
  app = await startVpnApp(new ScriptedNative().plugins());
  await app.signIn();
  expect(await container.find(UserService).getSubscriptionInfo()).toBeTruthy();
});
afterAll(async () => {
  await app.admin.patchFixture({ plans: [yearly, monthly] });
  await app.close();
});
afterEach(() => {
  // Goes back only if the plan page is on top, so a case that failed before navigating doesn't
  // leave some other route.
  if (navigator.current?.name === AppRoutes.chooseDataPlan) navigator.back();
});

/** The page on its own route over the Manager's plans, drawn once they have loaded. */
async function openOver(plans: unknown[]): Promise<Body> {
  // The plans must be in place before the controller is found and loads them.
  await app.admin.patchFixture({ plans });
  navigator.toNamed(AppRoutes.chooseDataPlan);
  // The page loads its controller with it; drawn to markup here, it does not.
  const controller = container.find(await chooseDataPlanController.load());
  // Static markup is drawn once and never updates, so drawing while loading would leave the cards
  // out for good.
  await until(() => !controller.isLoading);
  const document = new Window().document;
  document.body.innerHTML = renderToStaticMarkup(<ChooseDataPlanPage />);
  return document.body;
}

/**
 * Cards come in document order, so comparing the list also checks their order. A missing saving
 * becomes null, to match the table.
 */
const cards = (root: Body) =>
  [...root.querySelectorAll('[data-plan]')].map((card) => ({
    plan: card.getAttribute('data-plan'),
    price: card.querySelector('[data-price]')?.textContent,
    checked: card.getAttribute('aria-checked'),
    saving: card.querySelector('[data-saving]')?.textContent ?? null,
  }));

describe('the plan cards', () => {
  // The yearly card comes first and is selected, whatever order the Manager gives. Its saving
  // needs a monthly plan to compare with: 99.99 over 12 months is about 8.33, shown as 8.3, and
  // against 12 × 9.99 = 119.88 it saves 16.6%, shown as 17%. A lone plan is selected and shows no
  // saving.
  it.each([
    {
      what: 'both plans',
      plans: [monthly, yearly],
      shown: [
        {
          plan: 'yearly',
          price: '$ 99.99 /Year',
          checked: 'true',
          saving: 'Only $8.3 per month, saving 17%',
        },
        { plan: 'monthly', price: '$ 9.99 /Month', checked: 'false', saving: null },
      ],
    },
    {
      // Dearer than the yearly one, so first in the list: each card still takes its own.
      what: 'a monthly plan dearer than the yearly one',
      plans: [yearly, plan('monthly', 12_000, 'cny')],
      shown: [
        {
          plan: 'yearly',
          price: '$ 99.99 /Year',
          checked: 'true',
          saving: 'Only $8.3 per month, saving 93%',
        },
        { plan: 'monthly', price: '¥ 120.0 /Month', checked: 'false', saving: null },
      ],
    },
    {
      what: 'only a monthly plan',
      plans: [monthly],
      shown: [{ plan: 'monthly', price: '$ 9.99 /Month', checked: 'true', saving: null }],
    },
    {
      what: 'only a yearly plan',
      plans: [yearly],
      shown: [{ plan: 'yearly', price: '$ 99.99 /Year', checked: 'true', saving: null }],
    },
  ])('$what: a card per product, each with its own price', async ({ plans, shown }) => {
    const root = await openOver(plans);
    expect(cards(root)).toEqual(shown);
  });
});
