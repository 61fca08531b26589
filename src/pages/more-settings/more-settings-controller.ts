import { BaseController } from '../../base/base-controller';
import { container } from '../../platform/container';
import { ConnectionHistoryManager } from '../../shared/common/storage/connection-history-manager';
import { UserModel } from '../../shared/models/user-model';

/** The controller of "/more_settings": the user model the rows read. */
export class MoreSettingsController extends BaseController {
  readonly userModel: UserModel = container.find(UserModel);

  /** The address of the last Manager connection. */
  lastConnection(): string {
    return new ConnectionHistoryManager().getLastConnection();
  }
}
