/*
 * Checks the marquee's plan, its offset over time and its keyframes against one plan for a text
 * 300 wide, using the default settings.
 */
import { describe, expect, it } from 'vitest';
import { easeOut } from '../../style/curves';
import { marqueeKeyframes, marqueeOffset, planMarquee } from './marquee-timing';

describe('marquee timing', () => {
  const plan = planMarquee(300);

  it('moves the text by its width plus 28 of blank space per pass', () => {
    expect(plan.distance).toBe(328);
    // Linear speed-up over 1 s reaches 30 px/s after 15 px.
    expect(plan.accelerationDistance).toBeCloseTo(15, 3);
    // Slowing down evenly from 30 px/s over 500 ms would cover 7.5 px; ease-out sheds speed
    // sooner, so the distance must be less.
    expect(plan.decelerationDistance).toBeGreaterThan(0);
    expect(plan.decelerationDistance).toBeLessThan(7.5);
    const moving = plan.distance - plan.accelerationDistance - plan.decelerationDistance;
    expect(plan.linearMs).toBeCloseTo((moving / 30) * 1000, 3);
    expect(plan.roundMs).toBeCloseTo(1000 + plan.linearMs + 500 + 1000, 3);
  });

  // Halfway through the speed-up the speed is 15 px/s, giving 3.75 px; at 2000 ms it is 15 px plus
  // one second at 30 px/s.
  it.each([
    { at: 0, offset: 0 },
    { at: 500, offset: 3.75 },
    { at: 1000, offset: 15 },
    { at: 2000, offset: 45 },
  ])('has scrolled $offset px after $at ms', ({ at, offset }) => {
    expect(marqueeOffset(plan, at)).toBeCloseTo(offset, 1);
  });

  // Time wraps at `roundMs`, so 1000 ms into the second round gives 15 px again.
  it('ends each pass at the full distance and holds it through the 1 s pause, then starts again', () => {
    const stop = plan.roundMs - 1000;
    expect(marqueeOffset(plan, stop)).toBeCloseTo(328, 1);
    expect(marqueeOffset(plan, stop + 999)).toBe(328);
    expect(marqueeOffset(plan, plan.roundMs + 1000)).toBeCloseTo(15, 3);
  });

  it('never moves backwards and slows down at the end of a pass', () => {
    const frames = marqueeKeyframes(plan);
    for (let i = 1; i < frames.length; i += 1) {
      // The tiny allowance absorbs rounding in the numeric integration.
      expect(frames[i].distance).toBeGreaterThanOrEqual(frames[i - 1].distance - 1e-9);
    }
    // Compares the first and last 50 ms of the 500 ms slow-down.
    const decelerationStart = 1000 + plan.linearMs;
    const early =
      marqueeOffset(plan, decelerationStart + 50) - marqueeOffset(plan, decelerationStart);
    const late =
      marqueeOffset(plan, decelerationStart + 500) - marqueeOffset(plan, decelerationStart + 450);
    expect(early).toBeGreaterThan(late);
  });

  it('uses the standard ease-out curve', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });
});
