import type { CSSProperties, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { overlay as defaultOverlay, type Overlay } from './overlay';

const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

const defaultBusy = (): ReactNode => (
  <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.3)' }} />
);

export interface OverlayViewProps {
  overlay?: Overlay;
  /** The busy indicator's look when its caller gives none. */
  renderBusy?: () => ReactNode;
}

const SnackbarLayer = observer(function SnackbarLayer({ overlay }: { overlay: Overlay }) {
  const bar = overlay.snackbars.shown;
  if (!bar) return null;
  const edge: CSSProperties =
    bar.entry.position === 'top'
      ? { top: 0, alignItems: 'flex-start' }
      : { bottom: 0, alignItems: 'flex-end' };
  return (
    <div style={{ ...layer, ...edge, display: 'flex', justifyContent: 'center' }}>
      {/* The bar gives its own live-region role (status or alert); a wrapper role would nest them. */}
      <div data-snackbar={bar.entry.position} style={{ pointerEvents: 'auto', maxWidth: '100%' }}>
        {bar.entry.render(bar)}
      </div>
    </div>
  );
});

const BusyView = observer(function BusyView({
  overlay,
  renderBusy,
}: {
  overlay: Overlay;
  renderBusy: () => ReactNode;
}) {
  const busy = overlay.busy;
  if (!busy.visible) return null;
  return (
    <div data-busy-indicator style={{ ...layer, pointerEvents: 'auto' }} aria-busy="true">
      {(busy.render ?? renderBusy)()}
    </div>
  );
});

/**
 * Draws the busy indicator and, above it, the snackbars, so a message shown while a call is busy
 * stays readable and can be swiped; place it above the navigator view.
 */
export function OverlayView({
  overlay = defaultOverlay,
  renderBusy = defaultBusy,
}: OverlayViewProps) {
  return (
    <>
      <BusyView overlay={overlay} renderBusy={renderBusy} />
      <SnackbarLayer overlay={overlay} />
    </>
  );
}
