/*
 * Draws the plan cards, the list of included services and the subscribe button from the state of
 * `ChooseDataPlanController`. While `isLoading` is true only a progress ring is shown; afterwards
 * one card appears for each plan type that has a product. A press on a card goes to `select`, and
 * the changed `selectedPlan` comes back through the MobX observers to redraw the cards. The
 * subscribe button then acts on whichever plan is selected at the press.
 */
import { observer } from 'mobx-react-lite';
import { BaseView } from '../../base/base-view';
import { CustomAppBar } from '../../common/ui/custom-app-bar';
import { CheckIcon, HotSellingIcon } from '../../common/ui/icons/line-icons';
import { fireAndForget } from '../../platform/fire-and-forget';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import {
  bodySupportTextRegular,
  bodyTextRegular,
  digitTextBold,
  extraLargeTextMedium,
  largeTextMedium,
  smallSupportTextRegular,
  smallWhiteTextRegular,
} from '../../shared/common/style/text-styles';
import { ZTNElevatedButton } from '../../shared/common/ui/buttons/ztn-elevated-button';
import { ProgressRing } from '../../shared/common/ui/common/progress-ring';
import { sprintfS } from '../../shared/extension/sprintf';
import { tr } from '../../shared/internationalization/tr';
import { ChooseDataPlanController } from './choose-data-plan-controller';
import { monthlyEquivalent, productOf, showsSaving, type PlanType } from './plan-prices';

/**
 * Both functions are detached from `ResponsiveValue` and called without it, so they must not rely
 * on `this`. They are called during render, not when the module loads, so sizes are computed anew
 * with each render.
 */
const w = ResponsiveValue.width;
const h = ResponsiveValue.height;

/**
 * Purely visual, hence `aria-hidden`: the selected state is announced by `aria-checked` on the
 * surrounding button.
 */
function Selector({ selected }: { selected: boolean }) {
  return (
    <span
      aria-hidden
      style={{
        width: 18,
        height: 18,
        borderRadius: 9,
        boxSizing: 'border-box',
        border: selected ? 'none' : '1.5px solid #C9CDD4',
        background: selected ? AppColors.primary : AppColors.white,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {selected && <span style={{ width: 6, height: 6, borderRadius: 3, background: '#fff' }} />}
    </span>
  );
}

/**
 * An observer of its own, so it follows the model and the selection itself instead of relying on
 * its parent to pass them down.
 */
const PlanOption = observer(function PlanOption({
  controller: c,
  type,
}: {
  controller: ChooseDataPlanController;
  type: PlanType;
}) {
  const products = c.userModel.stripeProducts;
  // Derived from the controller's single `selectedPlan`, so two cards can never be selected at
  // once.
  const selected = c.selectedPlan === type;
  const yearly = type === 'yearly';
  const price = c.getNumericPart(type);
  // The saving line belongs to the yearly card alone. `showsSaving` must come first: with a
  // monthly price of 0 the percentage would divide by zero. Yearly 9999 and monthly 999 hundredths
  // give the texts "99.99" and "9.99", hence 8.3 a month and a saving of "17%". The three values
  // have to follow the order of the placeholders in the translated text.
  const saving =
    yearly && showsSaving(productOf(products, 'yearly'), productOf(products, 'monthly'))
      ? sprintfS(tr('eachMonthSaveMoney'), [
          c.getCurrencySymbol('yearly'),
          monthlyEquivalent(price),
          c.getSavePrice(),
        ])
      : null;
  // A button in the role of a radio, which relies on the `radiogroup` element around the cards in
  // `ChooseDataPlanBody`. The relative position anchors the badge of the yearly card, which sits
  // 10 pixels above the top edge.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-plan={type}
      onClick={() => c.select(type)}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        width: '100%',
        padding: `${h(18)}px ${w(16)}px`,
        borderRadius: 12,
        border: `1.5px solid ${selected ? AppColors.primary : '#E5E6EB'}`,
        background: selected ? '#EEF5FF' : AppColors.white,
        cursor: 'pointer',
        textAlign: 'left',
        boxSizing: 'border-box',
      }}
    >
      <Selector selected={selected} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', ...textCss(largeTextMedium()) }}>
          {tr(yearly ? 'annualPayment' : 'monthlyPayment')}
        </span>
        {saving !== null && (
          <span data-saving style={{ display: 'block', ...textCss(smallSupportTextRegular()) }}>
            {saving}
          </span>
        )}
      </span>
      <span data-price style={{ flex: 'none', whiteSpace: 'nowrap' }}>
        <span style={textCss(bodySupportTextRegular())}>{`${c.getCurrencySymbol(type)} `}</span>
        <span style={textCss(digitTextBold())}>{price}</span>
        <span style={textCss(bodySupportTextRegular())}>
          {` /${tr(yearly ? 'year' : 'month')}`}
        </span>
      </span>
      {yearly && (
        <span
          data-hot-selling
          style={{
            position: 'absolute',
            top: -10,
            right: 12,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 2,
            padding: '1px 8px',
            borderRadius: 10,
            background: '#FF7D00',
            ...textCss(smallWhiteTextRegular()),
          }}
        >
          <HotSellingIcon size={12} color="#fff" />
          {tr('hotSelling')}
        </span>
      )}
    </button>
  );
});

/**
 * Watches the loading flag and the products.
 */
const ChooseDataPlanBody = observer(function ChooseDataPlanBody({
  controller: c,
}: {
  controller: ChooseDataPlanController;
}) {
  // Returns before any product is read, so no card can show the "0.0" of a product that has not
  // arrived yet.
  if (c.isLoading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: h(120) }}>
        <ProgressRing size={32} color={AppColors.primary} />
      </div>
    );
  }
  const products = c.userModel.stripeProducts;
  // The fixed array sets the order, yearly above monthly, whatever order the products come in.
  // Types without a product drop out, and several products of one type still make one card:
  // monthly, yearly, yearly gives `yearly`, `monthly`. When nothing is left, the subscribe button
  // below gets no handler.
  const plans = (['yearly', 'monthly'] as const).filter((t) => productOf(products, t));
  return (
    <div style={{ padding: `${h(16)}px ${w(16)}px ${h(32)}px` }}>
      <div role="radiogroup" style={{ display: 'flex', flexDirection: 'column', gap: h(16) }}>
        {plans.map((type) => (
          <PlanOption key={type} controller={c} type={type} />
        ))}
      </div>
      <div style={{ marginTop: h(28), ...textCss(largeTextMedium()) }}>
        {`${tr('providedService')}：`}
      </div>
      <ul style={{ listStyle: 'none', padding: 0, margin: `${h(8)}px 0 0` }}>
        {c.features.map((key) => (
          <li
            key={key}
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              padding: `${h(8)}px 0`,
            }}
          >
            <span style={textCss(bodyTextRegular())}>{tr(key)}</span>
            <CheckIcon size={18} color={AppColors.primary} />
          </li>
        ))}
      </ul>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(28) }}>
        <ZTNElevatedButton
          text={tr('subscribeNow')}
          width={w(343)}
          height={h(47)}
          radius={8}
          verticalPadding={0}
          onPressed={
            plans.length > 0 ? () => fireAndForget('subscribe', c.subscribeNow()) : undefined
          }
        />
      </div>
      <div style={{ marginTop: h(12), textAlign: 'center', ...textCss(smallSupportTextRegular()) }}>
        {tr('autoRenewalDisclaimer')}
      </div>
    </div>
  );
});

/** The page of "/choose_data_plan". */
export function ChooseDataPlanPage() {
  // `BaseView` is given the controller class, and `getChild` receives the instance to draw from.
  return (
    <BaseView
      controller={ChooseDataPlanController}
      getAppBar={() => (
        <CustomAppBar
          title={tr('chooseDataPlanPage')}
          titleStyle={extraLargeTextMedium()}
          backgroundColor={AppColors.white}
          showBackButton
        />
      )}
      getBackGroundColor={() => AppColors.white}
      getChild={(c) => <ChooseDataPlanBody controller={c} />}
    />
  );
}
