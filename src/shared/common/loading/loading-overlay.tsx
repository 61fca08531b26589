import type { ReactNode } from 'react';
import { overlay } from '../../../platform/overlay';
import './loading-overlay.css';

/** A nearly invisible layer that takes every tap, with a dark box and a white spinner centred. */
function renderBusyIndicator(): ReactNode {
  return (
    <div
      data-loading-overlay
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.004)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ background: 'rgba(0, 0, 0, 0.8)', borderRadius: 12, padding: 20 }}>
        <svg
          width={40}
          height={40}
          viewBox="0 0 40 40"
          role="progressbar"
          style={{ display: 'block', animation: 'loading-overlay-spin 1s linear infinite' }}
        >
          <circle
            cx={20}
            cy={20}
            r={18.5}
            fill="none"
            stroke="#ffffff"
            strokeWidth={3}
            strokeLinecap="round"
            strokeDasharray="87 30"
          />
        </svg>
      </div>
    </div>
  );
}

/** The one modal busy indicator; callers pair `show` and `hide` themselves. */
export class LoadingOverlay {
  private static _shown = false;

  static get isShown(): boolean {
    return LoadingOverlay._shown;
  }

  /** A second show while shown does nothing. */
  static show(): void {
    if (LoadingOverlay._shown) return;
    if (!overlay.showBusy(renderBusyIndicator)) return;
    LoadingOverlay._shown = true;
  }

  /** One hide removes it; a hide without a show does nothing. */
  static hide(): void {
    if (!LoadingOverlay._shown) return;
    LoadingOverlay._shown = false;
    overlay.hideBusy();
  }
}
