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

/**
 * How long after its start a fling that left `from` at `velocity` comes to rest, or leaves the
 * range [`lower`, `upper`] on the way, whichever comes first (0 for one that barely moves).
 */
export function frictionFlingEndMs(from: number, velocity: number, lower: number, upper: number): number {
  const speed = Math.abs(velocity);
  if (speed < restSpeed) return 0;
  const rest = Math.log(restSpeed / speed) / decay;
  // The share of the speed left where the fling reaches the end it moves towards.
  const left = 1 + ((velocity < 0 ? lower - from : upper - from) * decay) / velocity;
  return left > 0 && left <= 1 ? Math.min(rest, Math.log(left) / decay) : rest;
}
