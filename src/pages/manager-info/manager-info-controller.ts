import { BaseController } from '../../base/base-controller';

/** The controller of "/manager_info": nothing of its own. */
export class ManagerInfoController extends BaseController {}
