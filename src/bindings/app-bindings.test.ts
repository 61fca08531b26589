/*
 * Checks which objects the app's bindings make at once, which wait for their first use, and how a
 * page controller gets registered after its module has loaded. The set-up runs once on a real Node
 * platform over a temporary folder, and the tests share the one global container. Their order
 * counts: the last one resets the container and binds again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { container, type Token } from '../platform/container';
import { translations } from '../platform/i18n';
import { createNodePlatform } from '../../host/platform/node-platform';
import { installPlatform } from '../platform/platform';
import { AppVersionService } from '../shared/app-version-service';
import { UserModel } from '../shared/models/user-model';
import { ZorvManager } from '../shared/models/zorv-manager';
import { VirtualNetwork } from '../shared/models/virtual-network';
import { DeviceService } from '../shared/net/device-service';
import { GrpcClient } from '../shared/net/grpc-client';
import { LoginRepository } from '../shared/net/login-repository';
import { LoginService } from '../shared/net/login-service';
import { UserRepository } from '../shared/net/user-repository';
import { UserService } from '../shared/net/user-service';
import { fallbackLocale, Languages } from '../shared/internationalization/languages';
import { HomeController } from '../pages/home/home-controller';
import { AppBindings } from './app-bindings';
import { deviceService, userService } from './api-services';
import { homeController } from './page-controllers';

describe('AppBindings', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zq-bindings-'));
    const host = await createNodePlatform({ dataDir, isDebug: false });
    installPlatform(host);
    // Stored before `dependencies()` runs, because the first test expects the bindings to have
    // applied this language already.
    host.kv.write('selected_language', 'en');
    translations.configure({ tables: Languages.keys, fallbackLocale });
    new AppBindings().dependencies();
  });
  afterAll(async () => {
    // The container is emptied before its platform's folder goes. The removal accepts a missing
    // folder and retries when the system reports it busy or not empty.
    container.reset();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('makes the service, models and repositories now and applies the stored language', () => {
    const madeNow: Token<unknown>[] = [
      AppVersionService,
      UserModel,
      ZorvManager,
      VirtualNetwork,
      GrpcClient,
      LoginRepository,
      UserRepository,
    ];
    for (const type of madeNow) {
      // Asks without `find`, which would make a missing object and so hide that the bindings had
      // not. The class name is the failure message.
      expect(container.isPrepared(type), type.name).toBe(true);
    }
    // The stored 'en' has become the full locale 'en_US'.
    expect(translations.locale).toBe('en_US');
    expect(AppVersionService.instance.isChinese).toBe(false);
  });

  it('makes the API services on first use, again after deletion', async () => {
    // The user and device services load with the first screen after the sign-in.
    await Promise.all([userService.load(), deviceService.load()]);
    // LoginService is not among the services loaded above: it has to be available from the
    // bindings alone.
    const madeOnUse: Token<unknown>[] = [LoginService, UserService, DeviceService];
    for (const type of madeOnUse) {
      // Loading a service's module must not build it yet; the first `find` does.
      expect(container.isPrepared(type), type.name).toBe(false);
      const first = container.find(type);
      container.delete(type);
      // Deleting drops the instance but must keep the way to make it, so the next `find` returns a
      // different object.
      expect(container.find(type)).not.toBe(first);
    }
  });

  it('registers a screen controller once its module has loaded, again when bound again', async () => {
    const type = await homeController.load();
    // `load` resolves to the class itself, the same one the static import gives, so it can serve
    // as the container's token.
    expect(type).toBe(HomeController);
    expect(container.isRegistered(HomeController)).toBe(true);
    expect(container.isPrepared(HomeController)).toBe(false);
    container.reset();
    // `load` is not called a second time: with the module already loaded, binding alone must
    // register the controller again.
    new AppBindings().dependencies();
    expect(container.isRegistered(HomeController)).toBe(true);
  });
});
