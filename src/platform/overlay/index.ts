export { Overlay, overlay } from './overlay';
export { OverlayView, type OverlayViewProps } from './overlay-view';
export { BusyLayer } from './busy-layer';
export {
  SnackbarQueue,
  type SnackbarControl,
  type SnackbarEntry,
  type SnackbarHandle,
  type SnackbarPhase,
  type SnackbarPosition,
} from './snackbar-queue';
