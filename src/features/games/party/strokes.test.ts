import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../../test/fakes/platform_fakes.ts';
import type { StrokeRecord } from './party_center.ts';
import { colorOf, drawLine, hexOf, paintedStroke, StrokeCapture, StrokeLayer, toPoint } from './strokes.ts';
import type { PaintContext } from './strokes.ts';

/**
 * Installed anew before each test, so timers and time from one test do not reach the next.
 */
let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('colours and points', () => {
  // The last case needs zero padding: 0x00000a is just "a" in hex.
  it.each<[number, string]>([
    [0xffffff, '#ffffff'],
    [0x3e63dd, '#3e63dd'],
    [0x00000a, '#00000a'],
  ])('_hex of %i is %s', (color, hex) => {
    expect(hexOf(color)).toBe(hex);
  });

  // The eight-digit value keeps only its low 24 bits, so the leading ff is dropped and 00ff80
  // remains. A missing value takes the default, and "#zzz" fails the hex check.
  it.each<[unknown, string]>([
    ['#E5484D', '#e5484d'],
    [undefined, '#ffffff'],
    ['#zzz', '#ffffff'],
    ['ff00ff80', '#00ff80'],
  ])('a stroke colour %j paints %s, always opaque', (value, color) => {
    expect(colorOf(value)).toBe(color);
  });

  // 200 / 400 is 0.5 and 70 / 280 is 0.25. Positions outside the canvas are clamped to its edge,
  // so -30 becomes 0 and 500 / 280 becomes 1.
  it.each<[number, number, [number, number]]>([
    [200, 70, [0.5, 0.25]],
    [-30, 500, [0, 1]],
    [900, -1, [1, 0]],
  ])('a touch at (%i, %i) of a 400 × 280 canvas is %j', (x, y, point) => {
    expect(toPoint(x, y, 400, 280)).toEqual(point);
  });

  it('paints with size 4 and white by default, erase only when true', () => {
    expect(paintedStroke({ points: [[0, 0]] })).toEqual({
      points: [[0, 0]],
      color: '#ffffff',
      size: 4,
      erase: false,
    });
    // A size given as text is converted, but "yes" does not count as true. Missing points stay
    // null and do not become an empty list.
    expect(paintedStroke({ size: '12', erase: 'yes' })).toMatchObject({
      points: null,
      size: 12,
      erase: false,
    });
  });
});

/**
 * Logs drawing calls in order. Dots, strokes and background fills note the style in force at that
 * moment, so a colour set too late would show up. `fill` and `clearRect` leave no entry.
 */
class RecordingContext {
  readonly calls: string[] = [];
  fillStyle: unknown = '';
  strokeStyle: unknown = '';
  lineWidth = 0;
  lineCap = '';
  lineJoin = '';
  beginPath = () => this.calls.push('begin');
  moveTo = (x: number, y: number) => this.calls.push(`move ${x},${y}`);
  lineTo = (x: number, y: number) => this.calls.push(`line ${x},${y}`);
  arc = (x: number, y: number, r: number) => this.calls.push(`dot ${x},${y} r${r} ${String(this.fillStyle)}`);
  fill = () => {};
  stroke = () => this.calls.push(`stroke ${String(this.strokeStyle)} w${this.lineWidth}`);
  fillRect = () => this.calls.push(`clear ${String(this.fillStyle)}`);
  clearRect = () => {};
}

/**
 * The cast is needed because the styles are typed loosely here, as `unknown` and `string`, which
 * the real context type does not accept.
 */
const asContext = (ctx: RecordingContext) => ctx as unknown as PaintContext;

describe('painting', () => {
  it('draws one point as a dot of the brush width, a line as one path, erasing in the canvas colour', () => {
    const ctx = new RecordingContext();
    // At a width of 800 a size of 8 stays 8 px, so the dot's radius is 4, and the point (0.5, 0.5)
    // lands on 400,200.
    drawLine(asContext(ctx), { points: [[0.5, 0.5]], color: '#e5484d', size: 8, erase: false }, 800, 400);
    drawLine(
      asContext(ctx),
      {
        points: [
          [0, 0],
          [1, 1],
        ],
        color: '#e5484d',
        size: 8,
        erase: true,
      },
      800,
      400,
    );
    // A line without points must add nothing to the log.
    drawLine(asContext(ctx), { points: [], color: '#e5484d', size: 8, erase: false }, 800, 400);
    expect(ctx.calls).toEqual([
      'begin',
      'dot 400,200 r4 #e5484d',
      'begin',
      'move 0,0',
      'line 800,400',
      'stroke #141417 w8',
    ]);
  });

  // Strokes are compared by identity, so the same `a` object has to appear in both lists. The
  // three background fills come from the first paint, the emptied list and the new size; the grown
  // list adds none.
  it('paints only new chunks while the list grows, and repaints on a clear or a new size', () => {
    const layer = new StrokeLayer();
    const ctx = new RecordingContext();
    const a: StrokeRecord = { points: [[0, 0]] };
    const b: StrokeRecord = { points: [[1, 1]] };
    layer.paint(asContext(ctx), [a], 100, 70);
    expect(layer.lastPainted).toBe(1);
    layer.paint(asContext(ctx), [a, b], 100, 70);
    expect(layer.lastPainted).toBe(1);
    expect(ctx.calls.filter((c) => c.startsWith('clear'))).toHaveLength(1);
    layer.paint(asContext(ctx), [], 100, 70);
    layer.paint(asContext(ctx), [b], 200, 140);
    expect(ctx.calls.filter((c) => c.startsWith('clear'))).toHaveLength(3);
  });
});

describe('capturing a line', () => {
  // Builds a capture with a fixed id and brush, and collects what it sends and each live line it
  // reports.
  function capture() {
    const sent: StrokeRecord[] = [];
    const lives: Array<unknown> = [];
    const line = new StrokeCapture(
      (s) => sent.push(s),
      (l) => lives.push(l),
      () => 'abc',
    );
    line.setBrush({ color: 0x30a46c, size: 12, erase: false });
    return { line, sent, lives };
  }

  // Touching down starts no timer, only movement does, so even 500 ms of waiting sends nothing
  // until the finger lifts.
  it('a drag that does not move sends one chunk of one point at its end', () => {
    const { line, sent, lives } = capture();
    line.start([0.2, 0.3]);
    fakes.clock.advance(500);
    expect(sent).toEqual([]);
    line.end();
    expect(sent).toEqual([{ id: 'abc', points: [[0.2, 0.3]], color: '#30a46c', size: 12, erase: false }]);
    expect(lives.at(-1)).toBeNull();
  });

  // The timer starts at the first move and is not restarted by the second, so 30 + 30 ms completes
  // the first chunk. Lifting sends the rest at once and clears the timer, which is why the last 60
  // ms add no third chunk.
  it('sends 60 ms chunks, each repeating the last point of the one before', () => {
    const { line, sent } = capture();
    line.start([0, 0]);
    line.move([0.1, 0]);
    fakes.clock.advance(30);
    line.move([0.2, 0]);
    fakes.clock.advance(30);
    expect(sent.map((s) => s.points)).toEqual([
      [
        [0, 0],
        [0.1, 0],
        [0.2, 0],
      ],
    ]);
    line.move([0.3, 0]);
    line.end();
    fakes.clock.advance(60);
    expect(sent.map((s) => s.points)).toEqual([
      [
        [0, 0],
        [0.1, 0],
        [0.2, 0],
      ],
      [
        [0.2, 0],
        [0.3, 0],
      ],
    ]);
    expect(new Set(sent.map((s) => s.id))).toEqual(new Set(['abc']));
  });

  // Lifting leaves the last sent point in place, so the next start has to forget it; otherwise the
  // second line would begin at [0, 0].
  it('a new line gets a fresh id and no overlap with the previous line', () => {
    const ids = ['one', 'two'];
    const sent: StrokeRecord[] = [];
    const line = new StrokeCapture(
      (s) => sent.push(s),
      () => {},
      () => ids.shift()!,
    );
    line.start([0, 0]);
    line.end();
    line.start([1, 1]);
    line.end();
    expect(sent.map((s) => [s.id, s.points])).toEqual([
      ['one', [[0, 0]]],
      ['two', [[1, 1]]],
    ]);
  });

  // Pointer 2 can neither begin, extend nor end the line while pointer 1 holds it.
  it('follows the finger that began the line until it lifts; a second finger draws nothing', () => {
    const { line, sent } = capture();
    line.start([0.1, 0.1], 1);
    expect(line.start([0.9, 0.9], 2)).toBe(false);
    line.move([0.8, 0.8], 2);
    line.move([0.2, 0.1], 1);
    line.end(2);
    expect(line.live).toEqual([
      [0.1, 0.1],
      [0.2, 0.1],
    ]);
    line.end(1);
    expect(sent.map((s) => s.points)).toEqual([
      [
        [0.1, 0.1],
        [0.2, 0.1],
      ],
    ]);
    // Lifted: the next touch, by any finger, begins a line of its own.
    expect(line.start([0.5, 0.5], 2)).toBe(true);
  });

  // The first 60 ms send one chunk. The point at 0.2 is still waiting when the line is cancelled,
  // and the later move and lift are ignored because no line is live.
  it('a turn that ends under the finger ends the line and drops what was not sent', () => {
    const { line, sent, lives } = capture();
    line.start([0, 0], 1);
    line.move([0.1, 0], 1);
    fakes.clock.advance(60);
    line.move([0.2, 0], 1);
    line.cancel();
    expect(lives.at(-1)).toBeNull();
    fakes.clock.advance(60);
    line.move([0.3, 0], 1);
    line.end(1);
    expect(sent).toHaveLength(1);
    expect(line.start([0.5, 0.5], 1)).toBe(true);
  });
});
