/*
 * Reloads the user's subscription and Stripe data when the controller is initialised, then signals
 * the page through an observable counter. The page reads the loaded figures from the shared user
 * model, not from here.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../base/base-controller';
import { homeController } from '../../common/utils/home-selection';
import type { HomeController } from '../../common/utils/home-selection';
import { container } from '../../platform/container';
import { fireAndForget } from '../../platform/fire-and-forget';
import { UserModel } from '../../shared/models/user-model';
import { UserService } from '../../shared/net/user-service';

/** The controller of "/my_subscribe": reloads the subscription figures on every visit. */
export class MySubscribeController extends BaseController {
  readonly userModel: UserModel = container.find(UserModel);
  readonly userService: UserService = container.find(UserService);
  readonly homeController: HomeController = homeController();
  /** Bumped when the data has been reloaded, so the page redraws. */
  loadedCount = 0;

  constructor() {
    super();
    makeObservable(this, { loadedCount: observable });
  }

  override init(): void {
    fireAndForget('my subscription', () => this.initData(true));
  }

  /**
   * The two requests run one after the other. If either fails, the counter stays unchanged and the
   * error goes to fireAndForget.
   */
  async initData(_flag: boolean): Promise<void> {
    if (!this.userModel.subscriptionEnabled) return;
    await this.userService.getSubscriptionInfo();
    await this.userService.getStripeInfo();
    // Code after an await is outside any MobX action, so the change needs its own.
    runInAction(() => {
      this.loadedCount += 1;
    });
  }
}
