/*
 * Describes how three API services are loaded and built, and loads them together on request. Each
 * binding pairs a dynamic import with a function that picks the class from the loaded module and
 * one that builds it from what the container holds. The models, repositories and client must
 * therefore be registered before a service is built, though not when this module is read.
 */
import { container } from '../platform/container';
import { GoogleAuthService } from '../shared/common/auth/google-auth-service';
import { UserModel } from '../shared/models/user-model';
import { VirtualNetwork } from '../shared/models/virtual-network';
import { NetworkNodeMemoryCache } from '../shared/net/network-node-memory-cache';
import { GrpcClient } from '../shared/net/grpc-client';
import { UserRepository } from '../shared/net/user-repository';
import { ZorvManager } from '../shared/models/zorv-manager';
import { LazyModuleBinding, type LoadableBinding } from './lazy-module-binding';

// The API services the screens after the sign-in use load with the first of those screens; the
// login screen needs only the login service.

export const userService = new LazyModuleBinding(
  'UserService',
  () => import('../shared/net/user-service'),
  (m) => m.UserService,
  (m) =>
    new m.UserService({
      userModel: container.find(UserModel),
      userRepository: container.find(UserRepository),
      grpcClient: container.find(GrpcClient),
      // Signs in anew on each call and hands over only the ID token, null when the sign-in gave
      // none; a failed sign-in rejects through to the caller.
      googleSignIn: async () => (await GoogleAuthService.signIn()).idToken ?? null,
    }),
);

export const deviceService = new LazyModuleBinding(
  'DeviceService',
  () => import('../shared/net/device-service'),
  (m) => m.DeviceService,
  (m) =>
    new m.DeviceService({
      userModel: container.find(UserModel),
      userRepository: container.find(UserRepository),
    }),
);

export const virtualNetworkService = new LazyModuleBinding(
  'VirtualNetworkService',
  () => import('../shared/net/virtual-network-service'),
  (m) => m.VirtualNetworkService,
  (m) =>
    new m.VirtualNetworkService({
      userRepository: container.find(UserRepository),
      virtualNetwork: container.find(VirtualNetwork),
      cache: container.find(NetworkNodeMemoryCache),
      userModel: container.find(UserModel),
      zorvManager: container.find(ZorvManager),
    }),
);

/**
 * A binding declared above but left out of this list is not loaded by `loadApiServices`.
 */
const laterServices: readonly LoadableBinding[] = [
  userService,
  deviceService,
  virtualNetworkService,
];

/** Loads (and registers) the API services that load later; every screen controller needs them. */
export async function loadApiServices(): Promise<void> {
  // The imports run side by side. The first failure rejects the whole call, while the other loads
  // carry on.
  await Promise.all(laterServices.map((service) => service.load()));
}
