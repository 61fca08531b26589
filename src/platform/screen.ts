import { action, computed, makeObservable, observableRef } from 'mobx';

export interface ScreenDesign {
  designWidth: number;
  designHeight: number;
}

/**
 * Screen adaptation from a design size: the current view's size in logical pixels, the scale
 * factors against the design, the system's text-size factor and the two safe-area insets.
 */
export class Screen {
  designWidth = 375;
  designHeight = 812;
  width = 375;
  height = 812;
  /** The system's text-size factor; the browser has none of its own, so 1. */
  textScale = 1;
  /** Top safe-area inset (status bar) in logical pixels. */
  statusBarHeight = 0;
  /** Bottom safe-area inset in logical pixels. */
  bottomInset = 0;

  private _detach: (() => void) | null = null;

  constructor() {
    makeObservable(this, {
      designWidth: observableRef,
      designHeight: observableRef,
      width: observableRef,
      height: observableRef,
      textScale: observableRef,
      statusBarHeight: observableRef,
      bottomInset: observableRef,
      scaleWidth: computed,
      scaleHeight: computed,
      configure: action,
      setSize: action,
      setInsets: action,
      setTextScale: action,
    });
  }

  get scaleWidth(): number {
    return this.width / this.designWidth;
  }

  get scaleHeight(): number {
    return this.height / this.designHeight;
  }

  configure(design: ScreenDesign): void {
    this.designWidth = design.designWidth;
    this.designHeight = design.designHeight;
  }

  /** Sets the design size and follows the window's size and insets from now on. */
  init(
    design: ScreenDesign,
    win: Window | undefined = typeof window === 'undefined' ? undefined : window,
  ): void {
    this.configure(design);
    this._detach?.();
    this._detach = null;
    if (!win) return;
    const update = (): void => {
      this.setSize(win.innerWidth, win.innerHeight);
      this.setInsets(readSafeAreaInsets(win.document));
    };
    update();
    win.addEventListener('resize', update);
    this._detach = () => win.removeEventListener('resize', update);
  }

  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  setInsets(insets: { top: number; bottom: number }): void {
    this.statusBarHeight = insets.top;
    this.bottomInset = insets.bottom;
  }

  setTextScale(scale: number): void {
    this.textScale = scale;
  }
}

/** The view's safe-area insets as the browser reports them (0 where the device has none). */
export function readSafeAreaInsets(doc: Document): { top: number; bottom: number } {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  doc.body.appendChild(probe);
  const style = doc.defaultView?.getComputedStyle(probe);
  const top = Number.parseFloat(style?.paddingTop ?? '0') || 0;
  const bottom = Number.parseFloat(style?.paddingBottom ?? '0') || 0;
  probe.remove();
  return { top, bottom };
}

/** The app's one screen. */
export const screen = new Screen();
