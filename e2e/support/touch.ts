// Fingers on a phone's touch screen, through the browser's own touch input (never the mouse), so
// the app's gesture code sees what a finger sends. The page needs `hasTouch`.
import type { CDPSession, Locator, Page } from '@playwright/test';

export type Point = { x: number; y: number };
type TouchPoint = Point & { id: number };

/** How far into the target a finger lands: its middle, or near its start (room to swipe along it). */
export type Landing = 'middle' | 'start';

export class Fingers {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly settle: boolean,
  ) {}

  /**
   * Fingers on `page`. With `settle`, each lands only once its target stands still and takes
   * touches there, as a click's own checks wait (for tiles that glide to rest); those checks may
   * scroll the target into view, so walks about a list's own scrolling go without.
   */
  static async of(page: Page, options: { settle?: boolean } = {}): Promise<Fingers> {
    return new Fingers(page, await page.context().newCDPSession(page), options.settle ?? false);
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: TouchPoint[]) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** Where a finger lands on the target: its middle, or 40 px in from its left edge for `start`. */
  async centre(target: Locator, landing: Landing = 'middle'): Promise<Point> {
    if (this.settle) await target.click({ trial: true });
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to touch');
    const x = landing === 'start' ? box.x + Math.min(box.width / 2, 40) : box.x + box.width / 2;
    return { x, y: box.y + box.height / 2 };
  }

  async tap(target: Locator): Promise<void> {
    const { x, y } = await this.centre(target);
    await this.tapAt(x, y);
  }

  async tapAt(x: number, y: number): Promise<void> {
    await this.send('touchStart', [{ x, y, id: 1 }]);
    await this.send('touchEnd', []);
  }

  async doubleTap(target: Locator): Promise<void> {
    // Both taps at once: a busy machine may take long over each touch it is sent.
    const { x, y } = await this.centre(target);
    for (let i = 0; i < 2; i++) {
      await this.send('touchStart', [{ x, y, id: 1 }]);
      await this.send('touchEnd', []);
    }
  }

  /** Rests on the target for `ms`, then lifts. */
  async longPress(target: Locator, ms = 700): Promise<void> {
    const { x, y } = await this.centre(target);
    await this.send('touchStart', [{ x, y, id: 1 }]);
    // The hold is the gesture: how long the finger rests is what tells a long press from a tap.
    await this.page.waitForTimeout(ms);
    await this.send('touchEnd', []);
  }

  /** Moves one finger from the target by (dx, dy) in `steps` moves over about `ms`, then lifts. */
  async drag(
    target: Locator,
    dx: number,
    dy: number,
    ms: number,
    steps = 10,
    landing: Landing = 'middle',
  ): Promise<void> {
    const from = await this.centre(target, landing);
    await this.move(from, { x: from.x + dx, y: from.y + dy }, ms, steps);
  }

  /** Puts a finger down at `from`, moves it to `to` in `steps` moves over about `ms`, then lifts. */
  async move(from: Point, to: Point, ms: number, steps = 10): Promise<void> {
    await this.send('touchStart', [{ ...from, id: 1 }]);
    for (let i = 1; i <= steps; i++) {
      // The pace is part of the gesture: a swipe's speed and length decide what it does.
      if (ms > 0) await this.page.waitForTimeout(ms / steps);
      const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await this.send('touchMove', [{ ...at, id: 1 }]);
    }
    await this.send('touchEnd', []);
  }

  /** Two fingers spreading from 20 px apart to `to` px apart around the target's centre. */
  async pinch(target: Locator, to: number): Promise<void> {
    const { x, y } = await this.centre(target);
    const at = (gap: number): TouchPoint[] => [
      { x: x - gap / 2, y, id: 1 },
      { x: x + gap / 2, y, id: 2 },
    ];
    await this.send('touchStart', at(20));
    for (let i = 1; i <= 12; i++) {
      // A frame apart, as a real pinch's moves come.
      await this.page.waitForTimeout(16);
      await this.send('touchMove', at(20 + ((to - 20) * i) / 12));
    }
    await this.send('touchEnd', []);
  }
}
