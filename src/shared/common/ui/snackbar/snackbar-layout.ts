/** Placement rules of the snackbars, pure so they are tested without a screen. */

/** Space under a bottom bar: the stored bottom inset, or 32 design units while it is unknown (0). */
export function bottomBarMargin(storedBottomInset: number, fallback: number): number {
  return storedBottomInset === 0 ? fallback : storedBottomInset;
}

/** Space above the top hint card: the stored status-bar height plus 5, unscaled. */
export function topBarMargin(storedStatusBarHeight: number): number {
  return storedStatusBarHeight + 5;
}

/** Maximum width of the success-or-failure bar in design units, by the interface's language code. */
export function successBarMaxWidth(languageCode: string | null): number {
  return languageCode === 'zh' ? 170 : 180;
}

/** Durations shared by every bar, in milliseconds. */
export const snackbarTiming = { display: 1500, enter: 500, exit: 500 } as const;

/** How far a bar must be dragged towards its edge before it is dismissed. */
export const swipeDismissDistance = 24;
