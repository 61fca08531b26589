/**
 * The marquee's motion: each pass moves the text by its width plus the blank space, speeding up
 * over 1 s (linear curve), running at 30 px/s, slowing down over 500 ms (ease-out curve), then
 * pausing 1 s before the next pass. Pure, so the timing is tested without a browser.
 */
import { easeOut, linear } from '../../style/curves';

export interface MarqueeSettings {
  readonly velocity: number;
  readonly blankSpace: number;
  readonly accelerationMs: number;
  readonly decelerationMs: number;
  readonly pauseAfterRoundMs: number;
}

export const marqueeSettings: MarqueeSettings = {
  velocity: 30,
  blankSpace: 28,
  accelerationMs: 1000,
  decelerationMs: 500,
  pauseAfterRoundMs: 1000,
};

/** Integral of a velocity factor over [from, to] of the unit interval, by the midpoint rule. */
function integral(f: (t: number) => number, from = 0, to = 1, steps = 400): number {
  const h = (to - from) / steps;
  let sum = 0;
  for (let i = 0; i < steps; i += 1) sum += f(from + (i + 0.5) * h);
  return sum * h;
}

/** Velocity factor while speeding up: the acceleration curve rises from 0 to full speed. */
const accelerationFactor = (t: number): number => linear(t);
/** Velocity factor while slowing down: full speed falling to 0 along the ease-out curve. */
const decelerationFactor = (t: number): number => 1 - easeOut(t);

export interface MarqueePlan {
  /** Distance of one pass: the text's width plus the blank space. */
  readonly distance: number;
  readonly accelerationDistance: number;
  readonly linearDistance: number;
  readonly decelerationDistance: number;
  readonly accelerationMs: number;
  readonly linearMs: number;
  readonly decelerationMs: number;
  /** Moving time plus the pause: the length of one round. */
  readonly roundMs: number;
}

export function planMarquee(
  textWidth: number,
  settings: MarqueeSettings = marqueeSettings,
): MarqueePlan {
  const distance = textWidth + settings.blankSpace;
  const v = settings.velocity / 1000;
  const accelerationDistance = v * settings.accelerationMs * integral(accelerationFactor);
  const decelerationDistance = v * settings.decelerationMs * integral(decelerationFactor);
  const linearDistance = Math.max(0, distance - accelerationDistance - decelerationDistance);
  const linearMs = linearDistance / v;
  const moving = settings.accelerationMs + linearMs + settings.decelerationMs;
  return {
    distance,
    accelerationDistance,
    linearDistance,
    decelerationDistance,
    accelerationMs: settings.accelerationMs,
    linearMs,
    decelerationMs: settings.decelerationMs,
    roundMs: moving + settings.pauseAfterRoundMs,
  };
}

/**
 * How far the text has scrolled, from 0 to the pass distance, `elapsedMs` after the marquee
 * started. The text repeats after the blank space, so the end of a pass looks like its start.
 */
export function marqueeOffset(
  plan: MarqueePlan,
  elapsedMs: number,
  settings: MarqueeSettings = marqueeSettings,
): number {
  const t = ((elapsedMs % plan.roundMs) + plan.roundMs) % plan.roundMs;
  const v = settings.velocity / 1000;
  // Short texts may not reach full speed: scale the curves' distances down to the pass.
  const fit = Math.min(1, plan.distance / (plan.accelerationDistance + plan.decelerationDistance));
  if (t < plan.accelerationMs) {
    return (
      fit * v * plan.accelerationMs * integral(accelerationFactor, 0, t / plan.accelerationMs, 100)
    );
  }
  const afterAcceleration = fit * plan.accelerationDistance;
  if (t < plan.accelerationMs + plan.linearMs) {
    return afterAcceleration + v * (t - plan.accelerationMs);
  }
  const decelerationStart = plan.accelerationMs + plan.linearMs;
  if (t < decelerationStart + plan.decelerationMs) {
    const part = (t - decelerationStart) / plan.decelerationMs;
    return (
      afterAcceleration +
      plan.linearDistance +
      fit * v * plan.decelerationMs * integral(decelerationFactor, 0, part, 100)
    );
  }
  return plan.distance;
}

/** Keyframes of one round, sampled finely enough that linear steps between them look smooth. */
export function marqueeKeyframes(
  plan: MarqueePlan,
  samples = 120,
): { offset: number; distance: number }[] {
  const frames: { offset: number; distance: number }[] = [];
  for (let i = 0; i <= samples; i += 1) {
    const offset = i / samples;
    frames.push({ offset, distance: marqueeOffset(plan, offset * plan.roundMs) });
  }
  // The last frame is the start of the next round: the pass is complete, shown as offset 0.
  frames[frames.length - 1] = { offset: 1, distance: plan.distance };
  return frames;
}
