/*
 * Builds the app's network layer for tests: client, interceptors, user model, repositories and
 * services, wired to a Manager started for the purpose and to an in-process platform.
 * `startCallApp` returns them as one object; a test then calls `join`, next `signIn`, and at the
 * end `close`. The platform, the translations, the snackbar spy and the global logout handler are
 * shared by the whole process, so two such apps at once would replace each other's.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isValidElement, type ReactNode } from 'react';
import { vi } from 'vitest';
import { ManagerAdmin } from '../../manager/admin-client';
import { startManager, type RunningManager } from '../../manager/server';
import { translations } from '../../src/platform/i18n';
import { createNodePlatform, type NodePlatform } from '../../host/platform/node-platform';
import { overlay, type SnackbarControl } from '../../src/platform/overlay';
import { installPlatform } from '../../src/platform/platform';
import { UserLoginStorage } from '../../src/shared/common/storage/user-login-storage';
import { Languages } from '../../src/shared/internationalization/languages';
import { UserModel } from '../../src/shared/models/user-model';
import { ZorvManager } from '../../src/shared/models/zorv-manager';
import { CallInterceptors } from '../../src/shared/net/call-interceptors';
import { DeviceService } from '../../src/shared/net/device-service';
import { GrpcClient, GrpcInitErrorType } from '../../src/shared/net/grpc-client';
import { LoginRepository } from '../../src/shared/net/login-repository';
import { LoginService } from '../../src/shared/net/login-service';
import { UserRepository } from '../../src/shared/net/user-repository';
import { UserService } from '../../src/shared/net/user-service';
import { BaseLogoutHandler } from '../../src/shared/services/logout/base-logout-handler';

/** The app's sign-out steps that exist without the tunnel: the notice, the stores and models. */
export class RecordingLogoutHandler extends BaseLogoutHandler {
  /**
   * Grows when a sign-out is requested, while `completed` grows at its last hook; a difference
   * means one is still waiting or running.
   */
  readonly reasons: (string | null)[] = [];
  completed = 0;

  /**
   * Takes a function because the app holds the handler and the handler needs the app. It is called
   * only when a hook runs, after both exist.
   */
  constructor(private readonly app: () => CallApp) {
    super();
  }

  override async performLogout(options: Parameters<BaseLogoutHandler['performLogout']>[0] = {}) {
    // Recorded before the base class waits for the lock, so a queued sign-out is already counted.
    this.reasons.push(options.reason ?? null);
    await super.performLogout(options);
  }

  /**
   * Reached only by sign-outs not caused by the token logic; the base class skips the notice for
   * those.
   */
  protected notifyManager(): Promise<unknown> {
    return this.app().userService.logOut();
  }

  protected performPreLogoutCleanup(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Does its work synchronously. A throw is still caught, because `_step` calls the hook inside
   * its try block.
   */
  protected performPostLogoutCleanup(): Promise<void> {
    UserLoginStorage.removeAll();
    this.app().userModel.resetAllState();
    return Promise.resolve();
  }

  protected showLogoutMessage(): Promise<void> {
    return Promise.resolve();
  }

  protected navigateToLogin(): Promise<void> {
    this.completed++;
    return Promise.resolve();
  }
}

export interface CallApp {
  manager: RunningManager;
  admin: ManagerAdmin;
  host: NodePlatform;
  grpcClient: GrpcClient;
  interceptors: CallInterceptors;
  userModel: UserModel;
  loginRepository: LoginRepository;
  userRepository: UserRepository;
  loginService: LoginService;
  userService: UserService;
  deviceService: DeviceService;
  logout: RecordingLogoutHandler;
  /** Texts of the bottom snackbars shown so far. */
  snackbarTexts: string[];
  /**
   * One list for the codes from both the login service and the user service, in order of arrival.
   */
  testCodes: string[];
  /** Joins the Manager. */
  join(): Promise<void>;
  /** Signs in with a password and stores the tokens the way the login screen does. */
  signIn(username?: string, password?: string): Promise<void>;
  close(): Promise<void>;
}

/** The visible text of a rendered element tree, without rendering it. */
export function textOf(node: ReactNode): string {
  // Follows React, which shows nothing for null, undefined and booleans. The number 0 does show,
  // so it is handled as text below.
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  // Parts are joined without a separator: `['a', null, 3]` gives "a3".
  if (Array.isArray(node)) return node.map(textOf).join('');
  // Looks only at the children passed in. A component that makes its text in its own body gives an
  // empty string, since it is never called.
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return '';
}

/**
 * Stands in for the control that a snackbar's render callback expects; dismissing it does nothing.
 */
const fakeBar: SnackbarControl = { phase: 'shown', dismiss: () => undefined };

/**
 * The repositories and services against a development Manager over real HTTP/2 on loopback,
 * with the in-process platform over a temporary data folder.
 */
export async function startCallApp(): Promise<CallApp> {
  // A new folder for each call, so apps started side by side do not share stored data.
  const root = await mkdtemp(join(tmpdir(), 'zorv-calls-'));
  const manager = await startManager();
  const admin = new ManagerAdmin(manager.adminUrl, manager.adminToken);
  const host = await createNodePlatform({ dataDir: join(root, 'data'), isDebug: false });
  // Comes before the models and services are built, so they find this platform from the start.
  installPlatform(host);
  const tables = Languages.keys;
  translations.configure({ tables, fallbackLocale: 'zh_CN', locale: 'en_US' });

  const snackbarTexts: string[] = [];
  // Records the text instead of showing a bar. `done` is already resolved, so code that awaits the
  // bar goes on at once.
  const showSnackbar = vi.spyOn(overlay, 'showSnackbar').mockImplementation((entry) => {
    snackbarTexts.push(textOf(entry.render(fakeBar)));
    return { close: () => undefined, done: Promise.resolve() };
  });

  const grpcClient = new GrpcClient();
  // eslint-disable-next-line prefer-const -- the model needs the interceptors and they need it
  let userModel: UserModel;
  // Both arguments are functions because the interceptors and the user model need each other. The
  // second would return undefined if called before the assignment below.
  const interceptors = new CallInterceptors(
    () => grpcClient,
    () => userModel,
  );
  userModel = new UserModel({ resetTokenRefresh: () => interceptors.resetTokenRefresh() });
  // Both repositories get the same client, model and interceptors, so they work with the same
  // tokens.
  const deps = { grpcClient, userModel, interceptors };
  const loginRepository = new LoginRepository(deps);
  const userRepository = new UserRepository(deps);
  const testCodes: string[] = [];
  const loginService = new LoginService({
    zorvManager: new ZorvManager(),
    userModel,
    loginRepository,
    grpcClient,
    showTestCode: (code) => testCodes.push(code),
  });
  const userService = new UserService({
    userModel,
    userRepository,
    grpcClient,
    showCode: (code) => testCodes.push(code),
  });
  const deviceService = new DeviceService({ userModel, userRepository });

  // `logout` starts as a placeholder, since its handler needs this object; it is filled in before
  // the app is returned.
  const app: CallApp = {
    manager,
    admin,
    host,
    grpcClient,
    interceptors,
    userModel,
    loginRepository,
    userRepository,
    loginService,
    userService,
    deviceService,
    logout: undefined as unknown as RecordingLogoutHandler,
    snackbarTexts,
    testCodes,
    async join() {
      const result = await loginService.initGrpcClient(manager.grpcAddress);
      // The service reports a failed join as a value. Throwing here stops a test file at the cause
      // and not at a later call.
      if (result !== GrpcInitErrorType.success) throw new Error(`join failed: ${result}`);
    },
    async signIn(username = 'alice', password = 'alice-pass-1') {
      const result = await loginService.login({ username, password, countryCode: '86' });
      const tokens = result.data?.token;
      if (!tokens) throw new Error(`sign-in failed: ${result.errorMessage}`);
      // The login result alone does not put the tokens in the model on this path, so this step
      // must follow it.
      userModel.updateToken(tokens.accessToken, tokens.refreshToken, true);
    },
    async close() {
      showSnackbar.mockRestore();
      // A failed shutdown is ignored so that the Manager, the platform and the folder are still
      // cleaned up.
      await grpcClient.shutdown().catch(() => undefined);
      await manager.close();
      await host.close();
      // Last, because the platform keeps its data in this folder. The retries cover files that the
      // system still holds for a moment.
      await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
  app.logout = new RecordingLogoutHandler(() => app);
  // Sends `BaseLogoutHandler.logout`, the token logic's entry, to this app; a later `startCallApp`
  // takes its place.
  BaseLogoutHandler.setGlobalInstance(app.logout);
  return app;
}
