import { useEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { attachBackKeys } from './back-keys';
import { useRouteFocus } from './route-focus';
import { useModalFocus } from './modal-focus';
import { navigator as defaultNavigator, type Navigator, type RouteEntry } from './navigator';
import { RouteContext, type RouteScope } from './route-context';
import type { OverlayAlignment } from './route';
import './navigator-view.css';

/**
 * Layers share the same box without a z-index, so document order, which is stack order, decides
 * what paints on top.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

const alignments: Record<OverlayAlignment, CSSProperties> = {
  center: { display: 'flex', alignItems: 'center', justifyContent: 'center' },
  top: { display: 'flex', alignItems: 'flex-start', justifyContent: 'center' },
  bottom: { display: 'flex', alignItems: 'flex-end', justifyContent: 'center' },
  none: {},
};

function Scoped({
  entry,
  nav,
  children,
}: {
  entry: RouteEntry;
  nav: Navigator;
  children: ReactNode;
}) {
  // Memoised so that a redraw of the stack keeps the same context value; a new object each time
  // would re-render every consumer.
  const scope = useMemo<RouteScope>(() => ({ route: entry, navigator: nav }), [entry, nav]);
  return <RouteContext.Provider value={scope}>{children}</RouteContext.Provider>;
}

function PageHost({
  entry,
  nav,
  covered,
  beneath,
}: {
  entry: RouteEntry;
  nav: Navigator;
  covered: boolean;
  /** An overlay route lies above: the page stays visible but takes no input. */
  beneath: boolean;
}) {
  const focusRoot = useRouteFocus(covered || beneath, true);
  const definition = entry.definition;
  if (!definition) return null;
  const Page = definition.page;
  const style: CSSProperties = {
    ...fill,
    overflow: 'hidden',
    // The page takes the focus as it is shown; its own controls show where the focus is.
    outline: 'none',
    // Covered pages stay mounted (their state survives) but are neither seen nor reachable.
    visibility: covered ? 'hidden' : 'visible',
    animation: entry.transition === 'default' ? 'navigator-route-enter 200ms ease-out' : undefined,
  };
  return (
    <div
      ref={focusRoot}
      data-route={entry.name}
      tabIndex={-1}
      style={style}
      aria-hidden={covered || undefined}
      inert={covered || beneath}
    >
      <Scoped entry={entry} nav={nav}>
        <Page route={entry} />
      </Scoped>
    </div>
  );
}

const OverlayRouteHost = observer(function OverlayRouteHost({
  entry,
  nav,
  beneath,
}: {
  entry: RouteEntry;
  nav: Navigator;
  beneath: boolean;
}) {
  const focusRoot = useModalFocus(!beneath);
  // Its content takes the focus for itself (below), and gives it to its opener when it goes.
  const routeFocus = useRouteFocus(beneath, false);
  const overlay = entry.overlay;
  if (!overlay) return null;
  const handle = nav.handleOf(entry);
  const onBarrier = (): void => {
    if (overlay.barrierDismissible) handle.close();
  };
  return (
    <div ref={routeFocus} style={fill} data-overlay-route={entry.kind} inert={beneath}>
      <div style={{ ...fill, background: overlay.barrierColor }} onClick={onBarrier} aria-hidden />
      <div style={{ ...fill, ...alignments[overlay.alignment], pointerEvents: 'none' }}>
        <div
          ref={focusRoot}
          tabIndex={-1}
          style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%', outline: 'none' }}
        >
          <Scoped entry={entry} nav={nav}>
            {overlay.render(handle)}
          </Scoped>
        </div>
      </div>
    </div>
  );
});

export interface NavigatorViewProps {
  navigator?: Navigator;
  /** Escape and the browser's back close the top route (default true). */
  backKeys?: boolean;
}

/** Draws the route stack: the top page, covered pages hidden but mounted, overlay routes above. */
export const NavigatorView = observer(function NavigatorView({
  navigator: nav = defaultNavigator,
  backKeys = true,
}: NavigatorViewProps) {
  useEffect(() => (backKeys ? attachBackKeys(nav) : undefined), [nav, backKeys]);
  const stack = nav.stack;
  const topPage = nav.current;
  const top = nav.top;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {stack.map((entry) =>
        entry.kind === 'page' ? (
          <PageHost
            key={entry.id}
            entry={entry}
            nav={nav}
            covered={entry !== topPage}
            beneath={entry === topPage && entry !== top}
          />
        ) : (
          <OverlayRouteHost key={entry.id} entry={entry} nav={nav} beneath={entry !== top} />
        ),
      )}
    </div>
  );
});
