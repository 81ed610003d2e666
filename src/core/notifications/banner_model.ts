import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { cubicBezier } from '../../toolkit/curves.ts';
import type { Curve } from '../../toolkit/curves.ts';

export const linear: Curve = (t) => t;
export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);

export const ENTER_MS = 520;
export const COUNTDOWN_MS = 6000;
export const CLOSE_MS = 220;
export const SWIPE_MOVE_MS = 200;
export const SWIPE_RESIZE_MS = 300;
// Swipe thresholds of a dismissible card: 40 % of its extent, or a fling of 700 px/s.
const SWIPE_EXTENT_FRACTION = 0.4;
const SWIPE_FLING_PX_PER_MS = 0.7;
const FRAME_MS = 16;

/** Whether an upward swipe that ended at `offsetY` (negative is up) with `velocityY` px/ms dismisses. */
export function swipeDismisses(offsetY: number, velocityY: number, heightPx: number): boolean {
  if (offsetY >= 0) return false;
  if (velocityY <= -SWIPE_FLING_PX_PER_MS) return true;
  return -offsetY >= SWIPE_EXTENT_FRACTION * heightPx;
}

/** The card's look for an enter value v: opacity, vertical shift and scale. */
export function enterTransform(value: number): { opacity: number; translateY: number; scale: number } {
  const v = Math.min(1, Math.max(0, value));
  const t = easeOutBack(v);
  return { opacity: v, translateY: (1 - t) * -40, scale: 0.92 + 0.08 * t };
}

/** The whole seconds left on the countdown. */
export function remainingSeconds(timerValue: number): number {
  // Whole milliseconds first, so 4000.0000001 left does not read as five seconds.
  return Math.ceil(Math.round((1 - timerValue) * COUNTDOWN_MS) / 1000);
}

/** A value animated on the platform clock, like an animation controller. */
class Motion {
  private from = 0;
  private to = 0;
  private startMs = 0;
  private durationMs = 0;
  private curve: Curve = linear;
  private settled: number;
  private onDone: (() => void) | null = null;
  running = false;

  constructor(initial: number) {
    this.settled = initial;
  }

  valueAt(now: number): number {
    if (!this.running) return this.settled;
    const progress = this.durationMs <= 0 ? 1 : Math.min(1, (now - this.startMs) / this.durationMs);
    return this.from + (this.to - this.from) * this.curve(progress);
  }

  animateTo(
    now: number,
    target: number,
    durationMs: number,
    curve: Curve,
    onDone: (() => void) | null,
  ): void {
    this.from = this.valueAt(now);
    this.to = target;
    this.startMs = now;
    this.durationMs = durationMs;
    this.curve = curve;
    this.onDone = onDone;
    this.running = true;
  }

  stop(now: number): void {
    this.settled = this.valueAt(now);
    this.running = false;
    this.onDone = null;
  }

  /** Settles a motion that reached its end; answers its completion callback. */
  finishIfDone(now: number): (() => void) | null {
    if (!this.running || now - this.startMs < this.durationMs) return null;
    this.settled = this.to;
    this.running = false;
    const done = this.onDone;
    this.onDone = null;
    return done;
  }
}

/**
 * The state of one banner: it enters in 520 ms, counts down 6 s (held while pressed), then
 * closes in 220 ms and reports that it is gone. A swipe takes it away at once.
 */
export class BannerModel extends ChangeNotifier {
  private readonly enter = new Motion(0);
  private readonly timer = new Motion(0);
  private readonly swipe = new Motion(0);
  private readonly collapse = new Motion(0);
  private ticker: TimerHandle | null = null;
  private isClosing = false;
  private alive = false;
  private dismissed = false;

  constructor(private readonly onDismissed: () => void) {
    super();
  }

  get closing(): boolean {
    return this.isClosing;
  }

  get enterValue(): number {
    return this.enter.valueAt(platform().clock.now());
  }

  get timerValue(): number {
    return this.timer.valueAt(platform().clock.now());
  }

  /** How far a completed swipe has carried the card off (0..1 of its height). */
  get swipeValue(): number {
    return this.swipe.valueAt(platform().clock.now());
  }

  /** How far the card has shrunk after a swipe (0..1). */
  get collapseValue(): number {
    return this.collapse.valueAt(platform().clock.now());
  }

  /** Starts entering and counting down (the view is in place). */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    const now = platform().clock.now();
    this.enter.animateTo(now, 1, ENTER_MS, linear, null);
    this.timer.animateTo(now, 1, COUNTDOWN_MS, linear, () => this.close());
    this.ensureTicking();
  }

  /** Holds the countdown (pressed) or lets it run on from where it stopped. */
  hold(held: boolean): void {
    if (this.isClosing || !this.alive) return;
    const now = platform().clock.now();
    if (held) {
      this.timer.stop(now);
    } else if (!this.timer.running) {
      const remaining = (1 - this.timer.valueAt(now)) * COUNTDOWN_MS;
      this.timer.animateTo(now, 1, remaining, linear, () => this.close());
      this.ensureTicking();
    }
    this.notifyListeners();
  }

  /** Fades the card out, then reports it gone. */
  close(): void {
    if (this.isClosing || !this.alive) return;
    this.isClosing = true;
    const now = platform().clock.now();
    this.timer.stop(now);
    this.enter.animateTo(now, 0, CLOSE_MS, easeIn, () => this.reportDismissed());
    this.ensureTicking();
    this.notifyListeners();
  }

  /** A swipe that passed its threshold: the card moves off, shrinks, and is gone. */
  completeSwipe(fromFraction: number): void {
    if (!this.alive || this.dismissed) return;
    const now = platform().clock.now();
    this.timer.stop(now);
    this.swipe.stop(now);
    this.swipe.animateTo(now, 1, SWIPE_MOVE_MS * (1 - Math.min(1, Math.max(0, fromFraction))), linear, () => {
      this.collapse.animateTo(platform().clock.now(), 1, SWIPE_RESIZE_MS, linear, () =>
        this.reportDismissed(),
      );
      this.ensureTicking();
    });
    this.ensureTicking();
  }

  /**
   * The view went away: nothing more happens until `start` again. The notifier itself stays
   * usable, since a view that mounts twice (React's strict mode) starts the same model again.
   */
  override dispose(): void {
    this.alive = false;
    platform().clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  private reportDismissed(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.onDismissed();
  }

  private ensureTicking(): void {
    if (this.ticker !== null) return;
    const clock = platform().clock;
    this.ticker = clock.setInterval(() => this.tick(), FRAME_MS);
  }

  private tick(): void {
    const now = platform().clock.now();
    const done = [this.enter, this.timer, this.swipe, this.collapse].map((motion) =>
      motion.finishIfDone(now),
    );
    const anyRunning = [this.enter, this.timer, this.swipe, this.collapse].some((motion) => motion.running);
    if (!anyRunning) {
      platform().clock.clearInterval(this.ticker);
      this.ticker = null;
    }
    this.notifyListeners();
    for (const callback of done) {
      if (this.alive) callback?.();
    }
  }
}
