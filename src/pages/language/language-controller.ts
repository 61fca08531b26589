import { BaseController } from '../../base/base-controller';

/** The controller of "/language": nothing of its own. */
export class LanguageController extends BaseController {}
