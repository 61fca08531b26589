import { clock } from '../../../../platform/clock';

/** Runs `work` after the next frame is drawn (a zero timer where there are no frames, as in Node). */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => clock.setTimeout(work, 0));
  } else {
    clock.setTimeout(work, 0);
  }
}
