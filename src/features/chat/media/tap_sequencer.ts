import type { TimerHandle } from '../../../platform/clock.ts';
import { platform } from '../../../platform/registry.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How long after a tap the next press still makes a double tap. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** How far apart the two taps of a double tap may be. */
export const DOUBLE_TAP_SLOP_PX = 100;
/** How far a finger may move and still tap. */
export const TAP_SLOP_PX = 18;

export interface TapSequencerCallbacks {
  onSingleTap(): void;
  /** Given where the second tap went down. */
  onDoubleTap(downAt: Point): void;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Tells single taps from double taps on a surface that has both: a single tap counts only once the
 * time for a second one has passed. Pointer positions are in the surface's own coordinates.
 */
export class TapSequencer {
  private downAt: Point | null = null;
  private pointerCount = 0;
  private firstTapAt: Point | null = null;
  private timer: TimerHandle | null = null;

  constructor(private readonly callbacks: TapSequencerCallbacks) {}

  pointerDown(at: Point): void {
    this.pointerCount += 1;
    // A second finger makes this a pinch, not a tap.
    if (this.pointerCount > 1) {
      this.downAt = null;
      this.forgetFirstTap();
      return;
    }
    this.downAt = at;
    if (this.firstTapAt !== null && distance(this.firstTapAt, at) > DOUBLE_TAP_SLOP_PX) {
      this.flushSingleTap();
    }
  }

  pointerMove(at: Point): void {
    if (this.downAt !== null && distance(this.downAt, at) > TAP_SLOP_PX) {
      this.downAt = null;
      this.forgetFirstTap();
    }
  }

  pointerUp(): void {
    this.pointerCount = Math.max(0, this.pointerCount - 1);
    const downAt = this.downAt;
    this.downAt = null;
    if (downAt === null) return;
    if (this.firstTapAt !== null) {
      this.forgetFirstTap();
      this.callbacks.onDoubleTap(downAt);
      return;
    }
    this.firstTapAt = downAt;
    this.timer = platform().clock.setTimeout(() => {
      this.timer = null;
      this.firstTapAt = null;
      this.callbacks.onSingleTap();
    }, DOUBLE_TAP_TIMEOUT_MS);
  }

  pointerCancel(): void {
    this.pointerCount = Math.max(0, this.pointerCount - 1);
    this.downAt = null;
  }

  /** Drops a waiting tap; nothing fires afterwards. */
  dispose(): void {
    this.forgetFirstTap();
    this.downAt = null;
    this.pointerCount = 0;
  }

  private flushSingleTap(): void {
    this.forgetFirstTap();
    this.callbacks.onSingleTap();
  }

  private forgetFirstTap(): void {
    platform().clock.clearTimeout(this.timer);
    this.timer = null;
    this.firstTapAt = null;
  }
}
