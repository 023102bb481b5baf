/** A damped spring: the mass, the stiffness and the damping coefficient. */
export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/** A spring whose damping is `ratio` times the critical damping (1: no overshoot, below 1: some). */
export function springWithDampingRatio(mass: number, stiffness: number, ratio: number): SpringDescription {
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}

/** Where a settle stands: `value` in pixels, `velocity` in pixels a second. */
export interface SpringState {
  readonly value: number;
  readonly velocity: number;
}

/**
 * Close enough to be at rest: within this many pixels of the end and slower than this many pixels
 * a second (a third of a pixel at a phone's density, about 7 px/s).
 */
export const springRestDistance = 0.5;
export const springRestVelocity = 10;

/**
 * A spring pulling `from` towards `to`, leaving at `velocity` (pixels a second), as the solution of
 * the damped oscillator for the three kinds of damping.
 */
export class SpringSimulation {
  private readonly at: (t: number) => SpringState;

  constructor(
    spring: SpringDescription,
    from: number,
    readonly to: number,
    velocity: number,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const distance = from - to;
    const cmk = c * c - 4 * m * k;
    if (cmk === 0) {
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = velocity - r * c1;
      this.at = (t) => {
        const power = Math.exp(r * t);
        return { value: to + (c1 + c2 * t) * power, velocity: (r * (c1 + c2 * t) + c2) * power };
      };
    } else if (cmk > 0) {
      const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
      const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
      const c2 = (velocity - r1 * distance) / (r2 - r1);
      const c1 = distance - c2;
      this.at = (t) => ({
        value: to + c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
        velocity: c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
      });
    } else {
      const r = -c / (2 * m);
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const c1 = distance;
      const c2 = (velocity - r * c1) / w;
      this.at = (t) => {
        const power = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return {
          value: to + power * (c1 * cos + c2 * sin),
          velocity: power * (c2 * w * cos - c1 * w * sin) + r * power * (c2 * sin + c1 * cos),
        };
      };
    }
  }

  /** The state `seconds` after the start. */
  stateAt(seconds: number): SpringState {
    return this.at(seconds);
  }

  /** Whether the spring has come to rest at `to` by then. */
  isDone(seconds: number): boolean {
    const { value, velocity } = this.at(seconds);
    return Math.abs(value - this.to) < springRestDistance && Math.abs(velocity) < springRestVelocity;
  }
}
