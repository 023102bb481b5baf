/** A fling slowed by friction: the speed falls by this share every millisecond. */
export const decayPerMs = 0.998;
/** Below this speed (pixels per millisecond) a fling has come to rest. */
export const restSpeed = 0.01;
const decay = Math.log(decayPerMs);

/**
 * Where a fling that left `from` at `velocity` (pixels per millisecond) stands `elapsedMs` later,
 * and whether it has come to rest there. It never turns back, so it cannot bounce.
 */
export function frictionFlingAt(
  from: number,
  velocity: number,
  elapsedMs: number,
): { readonly value: number; readonly done: boolean } {
  const left = decayPerMs ** elapsedMs;
  return {
    value: from + (velocity * (left - 1)) / decay,
    done: Math.abs(velocity * left) < restSpeed,
  };
}
