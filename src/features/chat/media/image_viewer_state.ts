import { ValueNotifier } from '../../../toolkit/change_notifier.ts';
import type { Point } from './tap_sequencer.ts';
import { IDENTITY, ZOOM_ANIMATION_MS, doubleTapTarget, easeOutCubic, lerpMatrix } from './zoom_math.ts';
import type { ZoomMatrix } from './zoom_math.ts';

/** Runs from 0 to 1 over a fixed time on animation frames, telling its listener each step. */
export class FrameAnimation {
  private frame: number | null = null;
  private startedAt = 0;
  private disposed = false;

  constructor(
    private readonly durationMs: number,
    private readonly onTick: (value: number) => void,
  ) {}

  /** Starts again from 0. */
  forward(): void {
    if (this.disposed) return;
    this.cancel();
    this.startedAt = performance.now();
    this.onTick(0);
    this.schedule();
  }

  get running(): boolean {
    return this.frame !== null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private schedule(): void {
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (this.disposed) return;
      const value = Math.min(1, Math.max(0, (performance.now() - this.startedAt) / this.durationMs));
      this.onTick(value);
      if (value < 1) this.schedule();
    });
  }

  private cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

interface MatrixTween {
  readonly from: ZoomMatrix;
  readonly to: ZoomMatrix;
}

/** The viewer's state: the zoom view's transformation, its double-tap animation and the top bar. */
export class ImageViewerState {
  /** The zoom view's transformation; the view redraws on every change. */
  readonly transform = new ValueNotifier<ZoomMatrix>(IDENTITY);
  readonly showBar = new ValueNotifier<boolean>(true);
  doubleTapAt: Point = { x: 0, y: 0 };
  private anim: FrameAnimation | null = null;
  private zoomTween: MatrixTween | null = null;
  private disposed = false;

  /** The view is shown (again): zoom animations may run. */
  start(): void {
    this.disposed = false;
  }

  toggleBar(): void {
    this.showBar.value = !this.showBar.value;
  }

  /** Zooms in 2.5-fold around the last double-tap press, or back to the fitted image when zoomed. */
  handleDoubleTap(at: Point = this.doubleTapAt): void {
    this.animateTo(doubleTapTarget(this.transform.value, at));
  }

  animateTo(target: ZoomMatrix): void {
    if (this.disposed) return;
    this.zoomTween = { from: this.transform.value, to: target };
    this.anim ??= new FrameAnimation(ZOOM_ANIMATION_MS, (value) => this.applyAnim(value));
    this.anim.forward();
  }

  /** Each step of the zoom animation; a gesture meanwhile is overwritten by the next step. */
  private applyAnim(value: number): void {
    const tween = this.zoomTween;
    if (!tween || this.disposed) return;
    this.transform.value = lerpMatrix(tween.from, tween.to, easeOutCubic(value));
  }

  /** Moves the view by a user gesture. */
  setTransform(matrix: ZoomMatrix): void {
    if (!this.disposed) this.transform.value = matrix;
  }

  /** Stops a running zoom animation for good; nothing is applied afterwards. */
  dispose(): void {
    this.disposed = true;
    this.anim?.dispose();
    this.anim = null;
    this.zoomTween = null;
  }
}
