/** Easing curves of animations: each maps the share of time gone (0 to 1) to the share of the way. */
export type Curve = (t: number) => number;

/** The cubic Bézier curve from (0, 0) to (1, 1) through the control points (x1, y1) and (x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, u: number) =>
    3 * (1 - u) * (1 - u) * u * a + 3 * (1 - u) * u * u * b + u * u * u;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Solve x(u) = t for the curve's parameter u, then give y(u).
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const middle = (low + high) / 2;
      if (at(x1, x2, middle) < t) low = middle;
      else high = middle;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

/** The standard ease-in-out curve. */
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);

/** The standard ease-out curve. */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);

/** Fast at first, slowing down as a cube. */
export const easeOutCubic: Curve = (t) => {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
};

/** Slow at both ends, as a cube: the first half speeding up, the second slowing down. */
export const easeInOutCubic: Curve = (t) => {
  const x = Math.min(1, Math.max(0, t));
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
};
