import { action, makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../base/base-controller';
import { container } from '../../platform/container';
import { fireAndForget } from '../../platform/fire-and-forget';
import { navigator } from '../../platform/navigator';
import {
  SubscriptionManager,
  isIssuedLink,
  openExternally,
} from '../../shared/common/subscription/subscription-manager';
import type { TranslationKey } from '../../shared/internationalization/languages';
import { UserModel } from '../../shared/models/user-model';
import { UserService } from '../../shared/net/user-service';
import { currencySymbol, numericPart, productOf, savePercent, type PlanType } from './plan-prices';

/** The controller of "/choose_data_plan": the products, the chosen plan and its prices. */
export class ChooseDataPlanController extends BaseController {
  readonly userModel: UserModel = container.find(UserModel);
  readonly userService: UserService = container.find(UserService);
  selectedPlan: PlanType = 'yearly';
  isLoading = true;
  readonly features: readonly TranslationKey[] = [
    'globalHighSpeedNodes',
    'multiDeviceLogin',
    'smartNodeMatching',
    'enterpriseEncryption',
    'privacyAnonymousMode',
    'prioritySupport',
  ];

  constructor() {
    super();
    // `initData` is not wrapped as an action, since its writes come after an `await` and need
    // `runInAction` anyway.
    makeObservable(this, { selectedPlan: observable, isLoading: observable, select: action });
  }

  override init(): void {
    fireAndForget('choose data plan', () => this.initData());
  }

  async initData(): Promise<void> {
    if (!this.userModel.subscriptionEnabled) return;
    await this.userService.getStripeInfo();
    runInAction(() => {
      // With only a monthly product there is no yearly plan to preselect.
      const products = this.userModel.stripeProducts;
      // With a monthly product alone the choice moves to `monthly`; with both, or with none, it
      // stays `yearly`.
      if (!productOf(products, 'yearly') && productOf(products, 'monthly')) {
        this.selectedPlan = 'monthly';
      }
      this.isLoading = false;
    });
  }

  select(plan: PlanType): void {
    this.selectedPlan = plan;
  }

  /**
   * A missing product is not an error: it reads "0.0".
   */
  getNumericPart(type: PlanType): string {
    return numericPart(productOf(this.userModel.stripeProducts, type));
  }

  getCurrencySymbol(type: PlanType): string {
    return currencySymbol(productOf(this.userModel.stripeProducts, type));
  }

  /**
   * Meaningful only when `showsSaving` holds, because the monthly price is the divisor; the page
   * checks that before calling.
   */
  getSavePrice(): string {
    return savePercent(this.getNumericPart('yearly'), this.getNumericPart('monthly'));
  }

  /**
   * Asks for the chosen plan's payment link, leaves the page, then opens the link; the dialog that
   * asks the user to finish on the website follows only once the website opened.
   */
  async subscribeNow(): Promise<void> {
    const page = navigator.current;
    const link = await this.userService.getStripeLink(
      this.selectedPlan === 'monthly' ? 'monthly' : 'yearly',
    );
    // Closes this page only, and only if the user has not left it meanwhile.
    if (page) navigator.handleOf(page).close();
    if (!isIssuedLink(link)) return;
    if (!(await openExternally(link))) return;
    SubscriptionManager.showPayDialog(() => this.userService.getSubscriptionInfo());
  }
}
