/*
 * Checks that the loading overlay drives the shared platform overlay without counting calls:
 * repeated shows collapse into one, and a single hide clears it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overlay } from '../../../platform/overlay';
import { LoadingOverlay } from './loading-overlay';

afterEach(() => {
  // The shown flag is static, so a layer left up by one test would reach the next.
  LoadingOverlay.hide();
});

describe('LoadingOverlay', () => {
  it('does nothing on a hide without a show', () => {
    LoadingOverlay.hide();
    expect(overlay.isBusy).toBe(false);
    expect(LoadingOverlay.isShown).toBe(false);
  });

  it('ignores a second show, and one hide removes it', () => {
    LoadingOverlay.show();
    const render = overlay.busy.render;
    LoadingOverlay.show();
    expect(overlay.busy.render).toBe(render);
    expect(overlay.isBusy).toBe(true);
    LoadingOverlay.hide();
    expect(overlay.isBusy).toBe(false);
    expect(LoadingOverlay.isShown).toBe(false);
  });
});
