// @vitest-environment jsdom
// The party games: a draw canvas that already holds 20,000 stroke points taking each new 60 ms
// chunk (only the new chunk is painted, never the whole canvas), and the party screen's 250 ms
// tick of a running game with eight players (header, timer bar, score strip and game view).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { bench, describe } from 'vitest';

import type { JsonMap } from '../src/core/json/json_reading.ts';
import type { StrokeRecord } from '../src/features/games/party/party_center.ts';
import { PartyBody, PartyFrame } from '../src/features/games/party/party_screen.tsx';
import type { PartyKit } from '../src/features/games/party/party_screen.tsx';
import { START_BRUSH } from '../src/features/games/party/draw_view.tsx';
import { StrokeLayer } from '../src/features/games/party/strokes.ts';
import type { PaintContext } from '../src/features/games/party/strokes.ts';
import { kivoPaletteDark } from '../src/theme/kivo_palette.ts';
import { KivoPaletteScope } from '../src/theme/kivo_palette_scope.tsx';
import { KivoTheme, KivoThemeScope } from '../src/theme/kivo_theme.tsx';
import { ValueNotifier } from '../src/toolkit/change_notifier.ts';
import { installFakePlatform } from '../test/fakes/platform_fakes.ts';

/**
 * The party record's start time and the tick bench share this one fake clock, so the game's time
 * moves by exactly what the bench advances.
 */
const fakes = installFakePlatform();

/** A 2D context that only counts what it is asked to draw. */
class CountingContext {
  segments = 0;
  /**
   * Rises with each fillRect; the canvas bench takes any rise during a new chunk as a sign of a
   * full repaint.
   */
  fills = 0;
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 0;
  lineCap = 'round';
  lineJoin = 'round';
  beginPath() {}
  moveTo() {}
  lineTo() {
    this.segments += 1;
  }
  arc() {}
  fill() {}
  stroke() {}
  fillRect() {
    this.fills += 1;
  }
  clearRect() {}
}

const POINTS = 20_000;
const PER_CHUNK = 5;
/**
 * Twenty chunks in a row share an id, so a stroke has 100 points. Coordinates are fractions from 0
 * up to but not including 1: chunk 3 has x from 0.21 to 0.25 and y from 9/70 to 13/70.
 */
const chunk = (i: number): StrokeRecord => ({
  id: `s${Math.floor(i / 20)}`,
  points: Array.from({ length: PER_CHUNK }, (_, k) => [((i * 7 + k) % 100) / 100, ((i * 3 + k) % 70) / 70]),
  color: '#e5484d',
  size: 6,
  erase: false,
});

const ctx = new CountingContext();
const layer = new StrokeLayer();
let strokes: StrokeRecord[] = Array.from({ length: POINTS / PER_CHUNK }, (_, i) => chunk(i));
// The 4,000 starting chunks are painted here, outside the bench, so that the measured paints have
// only the new chunk left to draw.
layer.paint(ctx as unknown as PaintContext, strokes, 358, 250);
/**
 * Continues the numbering at 4000, whose id s200 begins a new stroke.
 */
let next = strokes.length;

describe('draw canvas', () => {
  bench('a new 60 ms chunk on a canvas of 20,000 points', () => {
    const before = ctx.fills;
    // The list grows by one chunk per iteration, so 20,000 points is the starting size; copying
    // the array is part of the measured time.
    strokes = [...strokes, chunk(next++)];
    layer.paint(ctx as unknown as PaintContext, strokes, 358, 250);
    if (layer.lastPainted !== 1 || ctx.fills !== before) throw new Error('the canvas was repainted whole');
  });
});

/**
 * Scores run 0, 5, 3, 1, 6, 4, 2, 0, so the first and last players tie. Player 6 is out but still
 * counts towards the eight chips checked below.
 */
const players: JsonMap[] = Array.from({ length: 8 }, (_, i) => ({
  id: `u${i}`,
  nickname: `Игрок ${i}`,
  username: `player${i}`,
  score: (i * 5) % 7,
  out: i === 6,
}));
/**
 * It is the local player's turn, and the deadline lies 48 ticks of 250 ms ahead.
 */
const party = (now: number): JsonMap => ({
  id: 'p',
  type: 'chain',
  name: 'Слово-цепочка',
  status: 'playing',
  host: 'u0',
  me: 'u0',
  players,
  round: 3,
  maxRounds: 0,
  phase: 'word',
  deadline: now + 12_000,
  now,
  feed: [],
  state: { turn: 'u0', last: 'торт', need: 'т', used: ['кот', 'торт', 'тигр', 'рак', 'кит', 'танк'] },
});

const box = document.createElement('div');
document.body.appendChild(box);
const root = createRoot(box);
const canvas = new ValueNotifier<readonly StrokeRecord[]>([]);
const record = party(fakes.clock.now());
const kit: PartyKit = { party: record, feed: () => null, inputRow: () => <input />, run: () => {} };
const frame = () => (
  <KivoPaletteScope palette={kivoPaletteDark}>
    <KivoThemeScope theme={KivoTheme.build(kivoPaletteDark)}>
      <PartyFrame party={record} clockOffset={0} onEnd={() => {}} onClose={() => {}}>
        <PartyBody
          kit={kit}
          strokes={canvas}
          brush={START_BRUSH}
          setBrush={() => {}}
          onStart={() => {}}
          onInvite={() => {}}
          onLeave={() => {}}
        />
      </PartyFrame>
    </KivoThemeScope>
  </KivoPaletteScope>
);
// Mounted once, outside the bench: a tick's redraw has to come from within the tree, not from
// another root render.
flushSync(() => root.render(frame()));

describe('party screen', () => {
  bench('one 250 ms tick of a game with 8 players', () => {
    // flushSync commits the updates the clock sets off before the chips are counted, so the
    // drawing falls inside the measured time.
    flushSync(() => fakes.clock.advance(250));
    if (box.querySelectorAll('[data-testid="party-score-chip"]').length !== 8)
      throw new Error('no score strip');
  });
});
