import { platform } from '../../platform/platform';
import type { MethodChannel } from '../../platform/bridge/channels';
import { logUtil } from '../../shared/common/utils/log-utils';

/** The WeChat plug-in's channel; a platform without WeChat answers every call with an error. */
export const wechatChannelName = 'com.zorv.quilo/wechat';

/** Placeholders of the build: the app is not registered with WeChat. */
const wechatAppId = 'xxxx';
const wechatUniversalLink = 'https://zorv.example/wechat/';

/** Whether the WeChat app is installed, asked once the plug-in is registered. */
export class WeChatChecker {
  private static _plugin: MethodChannel | null = null;
  private static _initialized = false;
  private static _registration: Promise<void> | null = null;

  private static get plugin(): MethodChannel {
    WeChatChecker._plugin ??= platform().channels.methodChannel(wechatChannelName);
    return WeChatChecker._plugin;
  }

  static async wechatIsInstalled(): Promise<boolean> {
    try {
      await WeChatChecker._ensureRegistered();
      const installed = await WeChatChecker.plugin.invoke('isWeChatInstalled');
      return installed === true;
    } catch (error) {
      logUtil.log(`WeChat check failed: ${String(error)}`);
      return false;
    }
  }

  /**
   * The first caller registers and goes on whatever the outcome; callers that come before a
   * registration succeeded wait for it and fail with its error.
   */
  private static async _ensureRegistered(): Promise<void> {
    if (WeChatChecker._initialized) return;
    if (WeChatChecker._registration) {
      await WeChatChecker._registration;
      return;
    }
    const registration = WeChatChecker.plugin
      .invoke('registerApp', {
        appId: wechatAppId,
        doOnAndroid: true,
        doOnIOS: false,
        universalLink: wechatUniversalLink,
      })
      .then(() => {
        WeChatChecker._initialized = true;
      });
    WeChatChecker._registration = registration;
    try {
      await registration;
    } catch (error) {
      logUtil.log(`WeChat registration failed: ${String(error)}`);
    }
  }
}
