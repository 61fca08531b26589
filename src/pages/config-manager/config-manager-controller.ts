import { MixinConfigManager } from './mixin-config-manager';

/** The controller of "/config_manager". */
export class ConfigManagerController extends MixinConfigManager {}
