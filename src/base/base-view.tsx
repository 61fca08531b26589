import {
  createContext,
  useContext,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { runInAction, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { container, type Token } from '../platform/container';
import { useModalFocus, useWillPop } from '../platform/navigator';
import { accessibleName } from '../shared/internationalization/accessible-names';
import { PageErrorBoundary } from './log-error-widget';

/** Height of the app bar slot in logical pixels. */
export const appBarHeight = 56;

/** The page's parts, each given the controller found by type when the page draws. */
export interface BaseViewProps<C> {
  /** The controller the page is bound to; pages without one leave it out. */
  controller?: Token<C>;
  getAppBar?: (controller: C) => ReactNode | null;
  getBackGroundColor?: (controller: C) => string | null;
  getDrawer?: (controller: C) => ReactNode | null;
  getChild: (controller: C) => ReactNode;
}

export interface DrawerControl {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

const DrawerContext = createContext<DrawerControl>({
  isOpen: false,
  open: () => {},
  close: () => {},
});

/** Opens and closes the drawer of the page this component lies in. */
export function useDrawer(): DrawerControl {
  return useContext(DrawerContext);
}

function Drawer({ control, children }: { control: DrawerControl; children: ReactNode }) {
  // An open drawer takes the user's back for itself.
  useWillPop(() => {
    if (!control.isOpen) return true;
    control.close();
    return false;
  });
  if (!control.isOpen) return null;
  return <DrawerPanel control={control}>{children}</DrawerPanel>;
}

/**
 * The open drawer: modal like a dialog. It takes the focus, keeps Tab inside, and gives the focus
 * back when it closes; the page beside it is inert meanwhile.
 */
function DrawerPanel({ control, children }: { control: DrawerControl; children: ReactNode }) {
  const focusRoot = useModalFocus(true);
  return (
    <div
      ref={focusRoot}
      data-drawer
      role="dialog"
      aria-modal="true"
      aria-label={accessibleName('menu')}
      tabIndex={-1}
      style={{ position: 'absolute', inset: 0, zIndex: 2, outline: 'none' }}
    >
      <div
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)' }}
        onClick={control.close}
        aria-hidden
      />
      <nav
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          maxWidth: '85%',
          overflow: 'auto',
        }}
      >
        {children}
      </nav>
    </div>
  );
}

// Its own component, so a body that fails while it is being built is caught by the boundary
// around it rather than by the one at the root.
const PageBody = observer(function PageBody({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
});

function BaseViewFrame<C>({
  controller,
  getAppBar,
  getBackGroundColor,
  getDrawer,
  getChild,
}: BaseViewProps<C>) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawer = useMemo<DrawerControl>(
    () => ({
      isOpen: drawerOpen,
      open: () => setDrawerOpen(true),
      close: () => setDrawerOpen(false),
    }),
    [drawerOpen],
  );
  // Found on every draw: a controller deleted with an earlier route is made afresh.
  // Made outside this draw's tracking, as one action, so its set-up is not read as the page's own.
  const c = (
    controller ? untracked(() => runInAction(() => container.find(controller))) : undefined
  ) as C;
  const appBar = getAppBar?.(c) ?? null;
  const background = getBackGroundColor?.(c) ?? undefined;
  const drawerContent = getDrawer?.(c) ?? null;
  return (
    <DrawerContext.Provider value={drawer}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background,
        }}
      >
        {/* A plain slot: the app bar is the page's banner itself. */}
        {appBar !== null && (
          <div
            data-app-bar-slot
            inert={drawerOpen || undefined}
            style={{ flex: `0 0 ${appBarHeight}px`, width: '100%' }}
          >
            {appBar}
          </div>
        )}
        <main
          inert={drawerOpen || undefined}
          style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', overflow: 'auto' }}
        >
          <PageErrorBoundary>
            <PageBody render={() => getChild(c)} />
          </PageErrorBoundary>
        </main>
        {drawerContent !== null && <Drawer control={drawer}>{drawerContent}</Drawer>}
      </div>
    </DrawerContext.Provider>
  );
}

/**
 * The page frame every page draws through: app bar slot, body, drawer and background. It redraws
 * when what its parts read of the controller changes.
 */
export const BaseView = observer(BaseViewFrame) as <C>(props: BaseViewProps<C>) => ReactElement;
