/** An easing curve: progress in 0..1 to eased progress. */
export type Curve = (t: number) => number;

/** A cubic Bézier easing curve through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bezier = (a: number, b: number, t: number) =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on x(t): monotonic for control points inside 0..1.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (bezier(x1, x2, mid) < x) low = mid;
      else high = mid;
    }
    return bezier(y1, y2, (low + high) / 2);
  };
}
