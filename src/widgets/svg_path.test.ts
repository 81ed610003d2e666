/*
 * Checks path data from text to drawing: splitting into tokens, parsing into absolute segments,
 * converting arcs to centre form and painting navigation icons. The parser cases mix short
 * handmade paths with real outlines from NAV_GLYPHS, so editing those glyphs can change expected
 * coordinates here. The painter is tested without a real canvas: a proxy writes calls and selected
 * property changes into one ordered log. Expectations on that log then cover both what is drawn
 * and in which order.
 */
import { describe, expect, it } from 'vitest';

import { KivoNavGlyph, NAV_GLYPHS, navIconNeedsRepaint, paintNavIcon } from './kivo_nav_icon.tsx';
import type { GlyphCanvas } from './kivo_nav_icon.tsx';
import { arcCenter, parseSvgPath, tokenizePath } from './svg_path.ts';
import type { PathSegment } from './svg_path.ts';

/**
 * Drops command letters, so the cases below compare numeric splitting alone.
 */
function numbers(data: string): number[] {
  return tokenizePath(data).flatMap((token) => (token.kind === 'number' ? [token.value] : []));
}

/**
 * Throws for a missing index as well as for another element kind, so a changed glyph fails here
 * with a clear message instead of inside the parser.
 */
function pathOf(glyph: KivoNavGlyph, index = 0): string {
  const element = NAV_GLYPHS[glyph][index];
  if (element?.kind !== 'path') throw new Error('not a path');
  return element.d;
}

/**
 * A close segment carries no coordinates, hence null; for the other kinds x and y are the end
 * point.
 */
function endPoint(segment: PathSegment | undefined): [number, number] | null {
  return segment && segment.kind !== 'close' ? [segment.x, segment.y] : null;
}

describe('tokenizePath', () => {
  // Path data may omit separators. In "3.41.81" a number can hold only one dot, so the second dot
  // starts 0.81; in "7-3" the minus starts the next number. The plus sign in "+4" is passed over
  // like a comma.
  it.each([
    ['3.41.81', [3.41, 0.81]],
    ['7-3', [7, -3]],
    ['1e-2,+4 .5', [0.01, 4, 0.5]],
    ['-.8 2-2.4', [-0.8, 2, -2.4]],
  ])('%j gives %j', (data, expected) => {
    expect(numbers(data)).toEqual(expected);
  });

  it('keeps command letters and skips anything else', () => {
    // The "x" is no known command, so 2 and L come out as if only a space stood between them.
    expect(tokenizePath('M1 2xL3,4z').map((t) => (t.kind === 'command' ? t.letter : t.value))).toEqual([
      'M',
      1,
      2,
      'L',
      3,
      4,
      'z',
    ]);
  });
});

describe('parseSvgPath', () => {
  it('reads the heart as one closed outline with its point at (12, 21.35)', () => {
    const heart = parseSvgPath(pathOf(KivoNavGlyph.heart));
    expect(heart[0]).toEqual({ kind: 'move', x: 12, y: 21.35 });
    expect(heart.filter((s) => s.kind === 'move')).toHaveLength(1);
    expect(heart.at(-1)).toEqual({ kind: 'close' });
    // The NaN fallback makes both checks below fail if the segment before the close has no end
    // point.
    const [x, y] = endPoint(heart.at(-2)) ?? [NaN, NaN];
    expect(x).toBeCloseTo(12);
    expect(y).toBeCloseTo(21.35);
    // "C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3": twelve numbers, two curves.
    const curves = heart.filter((s) => s.kind === 'cubic');
    expect(endPoint(curves[0])).toEqual([2, 8.5]);
    expect(endPoint(curves[1])).toEqual([7.5, 3]);
  });

  it('draws lines from the second pair after M, relative after m', () => {
    expect(parseSvgPath('M1 1 2 2 3 3')).toEqual([
      { kind: 'move', x: 1, y: 1 },
      { kind: 'line', x: 2, y: 2 },
      { kind: 'line', x: 3, y: 3 },
    ]);
    expect(parseSvgPath('m1 1 2 2').at(-1)).toEqual({ kind: 'line', x: 3, y: 3 });
  });

  it('takes the segment start, not the subpath start, as origin of relative arcs and cubics', () => {
    const bubble = parseSvgPath(pathOf(KivoNavGlyph.bubble));
    // M21 15 a2 2 0 0 1-2 2 → ends at (19, 17)
    expect(bubble[1]).toEqual({ kind: 'arc', rx: 2, ry: 2, largeArc: false, clockwise: true, x: 19, y: 17 });
    // The curve starts at (20, 10), so its first control point is (21, 11). Measuring from the
    // subpath start (10, 10) would give (11, 11).
    const cubic = parseSvgPath('M10 10 L20 10 c1 1 2 2 3 3');
    expect(cubic.at(-1)).toEqual({ kind: 'cubic', x1: 21, y1: 11, x2: 22, y2: 12, x: 23, y: 13 });
  });

  it('ends the bell body with a smooth curve from (21, 17) back to (18, 8), mirroring nothing after a line', () => {
    const bell = parseSvgPath(pathOf(KivoNavGlyph.bell));
    expect(endPoint(bell[0])).toEqual([18, 8]);
    // The segment before is a line, so there is no control point to mirror and the first one
    // equals the start, (21, 17).
    const smooth = bell.at(-1);
    expect(smooth).toEqual({ kind: 'cubic', x1: 21, y1: 17, x2: 18, y2: 15, x: 18, y: 8 });
  });

  it('mirrors the previous cubic control point for S', () => {
    // The previous second control point (2, 1) is reflected through the joint (3, 0): 2·3 - 2 = 4
    // and 2·0 - 1 = -1.
    const path = parseSvgPath('M0 0 C1 1 2 1 3 0 S5 -1 6 0');
    expect(path.at(-1)).toEqual({ kind: 'cubic', x1: 4, y1: -1, x2: 5, y2: -1, x: 6, y: 0 });
  });

  // Covers truncated commands, numbers before or after a command that cannot take them, an
  // unsupported letter and empty data. Only the absence of an exception is asserted; a parser that
  // stopped advancing would hang the test.
  it.each(['M', 'M1', 'Z 3 4', '5 6 M1 2 L', 'C1 2 3', 'A1 1 0 0 1', 'M0 0 Q1 1 2 2', ''])(
    'neither fails nor loops on %j',
    (data) => {
      expect(() => parseSvgPath(data)).not.toThrow();
    },
  );

  it('goes back to the subpath start after Z', () => {
    // Z returns to (2, 2), so the relative line ends at (3, 2) rather than at (6, 5).
    expect(parseSvgPath('M2 2 L5 5 Z l1 0').at(-1)).toEqual({ kind: 'line', x: 3, y: 2 });
    // Numbers right after a close repeat nothing.
    expect(parseSvgPath('M2 2 L5 5 Z 7 7')).toHaveLength(3);
  });
});

describe('arcCenter', () => {
  it('finds the centre of a quarter circle and grows radii that are too small', () => {
    // From (21, 15) to (19, 17) with radius 2, both (19, 15) and (21, 17) are possible centres;
    // the flags select the first.
    const quarter = arcCenter(21, 15, { rx: 2, ry: 2, largeArc: false, clockwise: true, x: 19, y: 17 });
    expect(quarter?.cx).toBeCloseTo(19);
    expect(quarter?.cy).toBeCloseTo(15);
    // The end points are 10 apart, which radius 1 cannot span. Both radii grow to 5 and the centre
    // falls midway.
    const grown = arcCenter(0, 0, { rx: 1, ry: 1, largeArc: false, clockwise: true, x: 10, y: 0 });
    expect(grown?.rx).toBeCloseTo(5);
    expect(grown?.cx).toBeCloseTo(5);
    // Identical end points define no arc.
    expect(arcCenter(1, 1, { rx: 2, ry: 2, largeArc: false, clockwise: true, x: 1, y: 1 })).toBeNull();
  });
});

/** Records the calls of a painter. */
function recorder() {
  const log: string[] = [];
  const target: Record<string, unknown> = {};
  // Properties that were set read back their value; other names read as functions that log their
  // call with its arguments. The painter can therefore use canvas methods that are not listed
  // here.
  const canvas = new Proxy(target, {
    get(target, prop: string) {
      if (prop in target) return target[prop];
      return (...args: unknown[]) => log.push(`${prop}(${args.map((a) => String(a)).join(',')})`);
    },
    set(target, prop: string, value: unknown) {
      target[prop] = value;
      // Only these four properties enter the log; others are stored silently, which keeps them
      // from disturbing the expected order.
      if (prop === 'filter' || prop === 'strokeStyle' || prop === 'lineWidth' || prop === 'fillStyle') {
        log.push(`${prop}=${String(value)}`);
      }
      // A set trap has to return true, since a false result throws in module code.
      return true;
    },
  });
  return { log, canvas: canvas as unknown as GlyphCanvas };
}

describe('nav icon painter', () => {
  it('draws one crisp pass without glow', () => {
    const { log, canvas } = recorder();
    paintNavIcon(canvas, 24, { glyph: KivoNavGlyph.menu, color: '#edededff', filled: false, glow: false });
    // The menu glyph takes three strokes per pass, so three means one pass and the six of the next
    // test mean two.
    expect(log.filter((call) => call === 'stroke()')).toHaveLength(3);
    expect(log).not.toContain('filter=blur(2.5px)');
    expect(log[0]).toBe('save()');
    expect(log[1]).toBe('scale(1,1)');
    expect(log.at(-1)).toBe('restore()');
  });

  it('draws a blurred, half-transparent, wider pass under the crisp one with glow', () => {
    const { log, canvas } = recorder();
    paintNavIcon(canvas, 24, { glyph: KivoNavGlyph.menu, color: '#edededff', filled: false, glow: true });
    const strokes = log.filter((call) => call === 'stroke()');
    expect(strokes).toHaveLength(6);
    const firstStroke = log.indexOf('stroke()');
    // Before the first stroke the glow state must already be set: alpha 80 in hex is 128/255,
    // about half, and 2.4 is wider than the crisp 1.8.
    expect(log.slice(0, firstStroke)).toEqual(
      expect.arrayContaining(['filter=blur(2.5px)', 'strokeStyle=#ededed80', 'lineWidth=2.4']),
    );
    // The last filter reset marks where the crisp pass begins, so the slice leaves out the glow's
    // settings.
    const crisp = log.lastIndexOf('filter=none');
    expect(log.slice(crisp)).toEqual(expect.arrayContaining(['strokeStyle=#edededff', 'lineWidth=1.8']));
  });

  // The canvas blur ignores the transform, so the glow has to grow with the glyph and the density.
  it.each([
    [48, 1, 'blur(5px)'],
    [24, 3, 'blur(7.5px)'],
  ])('keeps the glow the glyph size at %i px and pixel ratio %i', (size, ratio, filter) => {
    const { log, canvas } = recorder();
    paintNavIcon(
      canvas,
      size,
      { glyph: KivoNavGlyph.menu, color: '#edededff', filled: false, glow: true },
      ratio,
    );
    // The base blur of 2.5px grows with both factors: 48/24 · 1 · 2.5 = 5 and 24/24 · 3 · 2.5 =
    // 7.5. The scale call itself depends on the size only.
    expect(log[1]).toBe(`scale(${size / 24},${size / 24})`);
    expect(log).toContain(`filter=${filter}`);
  });

  it('fills only the heart when filled, and strokes it otherwise', () => {
    const filled = recorder();
    paintNavIcon(filled.canvas, 24, {
      glyph: KivoNavGlyph.heart,
      color: '#ffffffff',
      filled: true,
      glow: false,
    });
    expect(filled.log).toContain('fill()');
    expect(filled.log).not.toContain('stroke()');
    const bell = recorder();
    // The same filled flag on the bell must leave it unfilled.
    paintNavIcon(bell.canvas, 24, {
      glyph: KivoNavGlyph.bell,
      color: '#ffffffff',
      filled: true,
      glow: false,
    });
    expect(bell.log).not.toContain('fill()');
  });

  it('repaints only when an input changes', () => {
    const base = { glyph: KivoNavGlyph.orbit, color: '#ffffffff', filled: false, glow: true };
    // The copy is a different object with equal fields, so the comparison has to go by value, not
    // by identity.
    expect(navIconNeedsRepaint(base, { ...base })).toBe(false);
    expect(navIconNeedsRepaint(base, { ...base, color: '#000000ff' })).toBe(true);
    expect(navIconNeedsRepaint(base, { ...base, glow: false })).toBe(true);
  });
});
