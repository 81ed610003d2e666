/** One segment of a parsed path, in absolute coordinates. */
export type PathSegment =
  | { readonly kind: 'move'; readonly x: number; readonly y: number }
  | { readonly kind: 'line'; readonly x: number; readonly y: number }
  | {
      readonly kind: 'cubic';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      /**
       * The start point is not stored: a consumer has to track the current point, as tracePath
       * does. Radii are kept as written and are corrected only in arcCenter.
       */
      readonly kind: 'arc';
      readonly rx: number;
      readonly ry: number;
      readonly largeArc: boolean;
      /** Clockwise on screen (y pointing down). */
      readonly clockwise: boolean;
      readonly x: number;
      readonly y: number;
    }
  | { readonly kind: 'close' };

export type PathToken =
  { readonly kind: 'command'; readonly letter: string } | { readonly kind: 'number'; readonly value: number };

/**
 * A number may begin with a minus or a dot and holds at most one dot, so "3.41.81" splits into
 * 3.41 and .81. The letter e is not among the commands, which leaves it free for exponents such as
 * 1e-2.
 */
const TOKEN = /[MmLlHhVvCcSsAaZz]|-?\d*\.?\d+(?:e-?\d+)?/g;

/** Splits path data into command letters and numbers; everything else separates them. */
export function tokenizePath(data: string): PathToken[] {
  const tokens: PathToken[] = [];
  // matchAll works on a copy of the expression, so the shared global pattern keeps no position
  // between calls.
  for (const match of data.matchAll(TOKEN)) {
    const text = match[0];
    // A number match contains at least one digit, so a lone letter can only be a command.
    tokens.push(
      /^[A-Za-z]$/.test(text) ? { kind: 'command', letter: text } : { kind: 'number', value: Number(text) },
    );
  }
  return tokens;
}

/**
 * How many numbers one use of a command takes, keyed by its upper-case letter. The parser reads
 * exactly this many before it emits a segment.
 */
const ARITY: Readonly<Record<string, number>> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, A: 7, Z: 0 };

/**
 * Parses SVG path data (M L H V C S A Z, absolute and relative) into absolute segments. Numbers
 * after a command repeat it; M and m continue as L and l. An arc's rotation is read and ignored.
 * Data outside that grammar is skipped, never looped on.
 */
export function parseSvgPath(data: string): PathSegment[] {
  const tokens = tokenizePath(data);
  const segments: PathSegment[] = [];
  // The current point, where the next segment starts.
  let x = 0;
  let y = 0;
  // The start of the current subpath, to which a close returns.
  let sx = 0;
  let sy = 0;
  let command: string | null = null;
  // Second control point of the segment just parsed if it was a cubic, otherwise null; S mirrors
  // it.
  let lastControl: { x: number; y: number } | null = null;
  let cursor = 0;

  while (cursor < tokens.length) {
    const token = tokens[cursor];
    if (token === undefined) break;
    // A letter replaces the command and is consumed. A number leaves both as they are, so the
    // previous command runs again: "L1 1 2 2" gives two lines.
    if (token.kind === 'command') {
      command = token.letter;
      cursor += 1;
    } else if (command === null) {
      cursor += 1; // numbers before the first command
      continue;
    }
    if (command === null) continue;

    const upper: string = command.toUpperCase();
    const relative: boolean = command !== upper;
    const arity = ARITY[upper] ?? 0;
    const numbers: number[] = [];
    // Stops at a letter or at the end, so a short command cannot take numbers from the one that
    // follows.
    while (numbers.length < arity) {
      const next = tokens[cursor];
      if (next === undefined || next.kind !== 'number') break;
      numbers.push(next.value);
      cursor += 1;
    }
    if (numbers.length < arity) {
      // Too few numbers: drop the partial command. A close takes none, so it cannot get here.
      if (tokens[cursor]?.kind !== 'command') cursor += 1;
      continue;
    }
    const n = (i: number) => numbers[i] ?? 0;
    // The offset is fixed before the switch moves x and y, so every point of a relative curve is
    // measured from the segment's start.
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    let control: { x: number; y: number } | null = null;

    switch (upper) {
      case 'M':
        x = n(0) + ox;
        y = n(1) + oy;
        sx = x;
        sy = y;
        segments.push({ kind: 'move', x, y });
        // Further pairs after a move are lines of the same relativity: "m1 1 2 2" moves to (1, 1)
        // and then draws to (3, 3).
        command = relative ? 'l' : 'L';
        break;
      case 'L':
        x = n(0) + ox;
        y = n(1) + oy;
        segments.push({ kind: 'line', x, y });
        break;
      case 'H':
        x = n(0) + ox;
        segments.push({ kind: 'line', x, y });
        break;
      case 'V':
        y = n(0) + oy;
        segments.push({ kind: 'line', x, y });
        break;
      case 'C': {
        const x2 = n(2) + ox;
        const y2 = n(3) + oy;
        x = n(4) + ox;
        y = n(5) + oy;
        segments.push({ kind: 'cubic', x1: n(0) + ox, y1: n(1) + oy, x2, y2, x, y });
        control = { x: x2, y: y2 };
        break;
      }
      case 'S': {
        // Reflects the control point through the current point: at x = 3 with a control at 2 the
        // result is 4. This must run before x and y take the new end point. Without a preceding
        // cubic the control falls on the current point.
        const x1 = lastControl ? 2 * x - lastControl.x : x;
        const y1 = lastControl ? 2 * y - lastControl.y : y;
        const x2 = n(0) + ox;
        const y2 = n(1) + oy;
        x = n(2) + ox;
        y = n(3) + oy;
        segments.push({ kind: 'cubic', x1, y1, x2, y2, x, y });
        control = { x: x2, y: y2 };
        break;
      }
      case 'A':
        // Index 2 is the rotation, which is skipped; 3 and 4 are the flags, where nonzero means
        // set.
        x = n(5) + ox;
        y = n(6) + oy;
        segments.push({
          kind: 'arc',
          rx: n(0),
          ry: n(1),
          largeArc: n(3) !== 0,
          clockwise: n(4) !== 0,
          x,
          y,
        });
        break;
      case 'Z':
        segments.push({ kind: 'close' });
        x = sx;
        y = sy;
        // A number right after a close has no command to repeat.
        command = null;
        break;
    }
    // Segments other than cubics store null here, so a line between two curves ends the mirroring.
    lastControl = control;
  }
  return segments;
}

/** The subset of a canvas context that tracing a path uses. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  /**
   * Angles are in radians, as on a canvas context.
   */
  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rotation: number,
    start: number,
    end: number,
    counterclockwise?: boolean,
  ): void;
  closePath(): void;
}

/** Centre and angles of an SVG arc with no rotation (the standard endpoint-to-centre conversion). */
export function arcCenter(
  x0: number,
  y0: number,
  arc: { rx: number; ry: number; largeArc: boolean; clockwise: boolean; x: number; y: number },
): { cx: number; cy: number; rx: number; ry: number; start: number; end: number } | null {
  let rx = Math.abs(arc.rx);
  let ry = Math.abs(arc.ry);
  // No ellipse can be fitted to a zero radius or to coinciding end points; tracePath draws a
  // straight line instead. Past this check the divisors below are nonzero.
  if (rx === 0 || ry === 0 || (x0 === arc.x && y0 === arc.y)) return null;
  const dx = (x0 - arc.x) / 2;
  const dy = (y0 - arc.y) / 2;
  // Above 1 the ellipse is too small to reach both points. For (0, 0) to (10, 0) with radii 1,
  // lambda is 25 and the radii grow by its root to 5.
  const lambda = (dx * dx) / (rx * rx) + (dy * dy) / (ry * ry);
  if (lambda > 1) {
    const grow = Math.sqrt(lambda);
    rx *= grow;
    ry *= grow;
  }
  const num = rx * rx * ry * ry - rx * rx * dy * dy - ry * ry * dx * dx;
  const den = rx * rx * dy * dy + ry * ry * dx * dx;
  // After growing, the numerator should be zero, but rounding can push it slightly below; the
  // clamp keeps the root from becoming NaN.
  let factor = Math.sqrt(Math.max(0, num / den));
  // Two centres fit the same end points and the sign picks one. From (21, 15) to (19, 17) with
  // radius 2, clockwise and not large, the factor stays +1 and the centre is (19, 15).
  if (arc.largeArc === arc.clockwise) factor = -factor;
  const cxp = (factor * rx * dy) / ry;
  const cyp = (-factor * ry * dx) / rx;
  const cx = cxp + (x0 + arc.x) / 2;
  const cy = cyp + (y0 + arc.y) / 2;
  // Dividing by the radii turns the ellipse into a unit circle, which gives the angles ellipse()
  // expects. In the example above they are 0 and π/2.
  const start = Math.atan2((y0 - cy) / ry, (x0 - cx) / rx);
  const end = Math.atan2((arc.y - cy) / ry, (arc.x - cx) / rx);
  return { cx, cy, rx, ry, start, end };
}

/** Replays parsed segments onto a canvas path. */
export function tracePath(sink: PathSink, segments: readonly PathSegment[]): void {
  // Mirrors the parser's current point and subpath start, because an arc needs its start and the
  // sink offers no way to read it.
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  for (const segment of segments) {
    switch (segment.kind) {
      case 'move':
        sink.moveTo(segment.x, segment.y);
        x = sx = segment.x;
        y = sy = segment.y;
        break;
      case 'line':
        sink.lineTo(segment.x, segment.y);
        x = segment.x;
        y = segment.y;
        break;
      case 'cubic':
        sink.bezierCurveTo(segment.x1, segment.y1, segment.x2, segment.y2, segment.x, segment.y);
        x = segment.x;
        y = segment.y;
        break;
      case 'arc': {
        // Must run before x and y move to the arc's end. The computed ellipse starts at the
        // current point, so it joins the previous segment without a gap.
        const center = arcCenter(x, y, segment);
        if (center === null) sink.lineTo(segment.x, segment.y);
        else
          sink.ellipse(
            center.cx,
            center.cy,
            center.rx,
            center.ry,
            0,
            center.start,
            center.end,
            !segment.clockwise,
          );
        x = segment.x;
        y = segment.y;
        break;
      }
      case 'close':
        sink.closePath();
        // A segment that follows a close without a move starts from the subpath's beginning.
        x = sx;
        y = sy;
        break;
    }
  }
}
