import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { fireAndForget } from '../../../../platform/fire-and-forget';
import {
  RouteContext,
  navigator,
  type OverlayAlignment,
  type RouteEntry,
  type RouteHandle,
} from '../../../../platform/navigator';

export interface DialogOptions {
  /** Whether a tap on the barrier closes the dialog (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  alignment?: OverlayAlignment;
}

/** Opens a dialog as a route on the navigator's stack; close it by the returned handle. */
export function showDialog(
  render: (handle: RouteHandle) => ReactNode,
  options: DialogOptions = {},
): RouteHandle {
  return navigator.pushOverlayRoute({
    kind: 'dialog',
    render,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor,
    alignment: options.alignment ?? 'center',
  });
}

/** Opens a bottom sheet: a route at the bottom edge that back and a barrier tap close. */
export function showBottomSheet(
  render: (handle: RouteHandle) => ReactNode,
  options: Omit<DialogOptions, 'alignment'> = {},
): RouteHandle {
  return navigator.pushOverlayRoute({
    kind: 'bottomSheet',
    render,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor,
    alignment: 'bottom',
  });
}

/** The handle of the dialog route this component is drawn in; null outside a route. */
export function useDialogHandle(): RouteHandle | null {
  const scope = useContext(RouteContext);
  if (!scope) return null;
  return scope.navigator.handleOf(scope.route as RouteEntry);
}

/** Runs `onClosed` once when the enclosing route goes away, however it is closed. */
export function useOnRouteClosed(onClosed: (() => void) | undefined): void {
  const handle = useDialogHandle();
  const latest = useRef(onClosed);
  useEffect(() => {
    latest.current = onClosed;
  });
  const watched = useRef<RouteHandle | null>(null);
  useEffect(() => {
    if (!handle || watched.current === handle) return;
    watched.current = handle;
    fireAndForget(
      'dialog closed',
      handle.result.then(() => latest.current?.()),
    );
  }, [handle]);
}

/**
 * Wraps a confirm action so that, while an action it started is still running (it returned a
 * promise), further taps are ignored. An action that fails is logged like any work started
 * without waiting.
 */
export function useSingleFlight(action: (() => unknown) | undefined): [() => void, boolean] {
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const run = (): void => {
    if (!action || busy.current) return;
    fireAndForget('dialog confirm', () => {
      const outcome = action();
      if (!(outcome instanceof Promise)) return Promise.resolve();
      busy.current = true;
      setRunning(true);
      return outcome.finally(() => {
        busy.current = false;
        setRunning(false);
      });
    });
  };
  return [run, running];
}
