export * from './route';
export { Navigator, RouteEntry, navigator, type NavigatorConfig } from './navigator';
export {
  RouteContext,
  useRoute,
  useRouteHandle,
  useWillPop,
  type RouteScope,
} from './route-context';
export { NavigatorView, type NavigatorViewProps } from './navigator-view';
export { attachBackKeys } from './back-keys';
export { lazyPage, preloadPages, type PageRequirement } from './lazy-page';
export { useModalFocus } from './modal-focus';
