/*
 * Draws a floating video tile that can be dragged, pinched, thrown to a side and tapped. Gesture
 * and mouse callbacks feed one PipTileMotion per mounted tile, which writes place, scale and dock
 * into the module-level `shared` object and then asks React for a render; the render reads the
 * result back through `position()`. A gesture runs as `begin`, then any number of moves, then
 * `release`, which starts a glide to the resting place. Because `shared` outlives the component,
 * unmounting loses neither place nor size.
 */
import { useGesture } from '@use-gesture/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { easeOutCubic as easeOutCubicCss } from '../../toolkit/navigator_routes.ts';
import { FrameAnimation } from '../chat/media/image_viewer_state.ts';
import { TapSequencer } from '../chat/media/tap_sequencer.ts';
import { easeOutCubic } from '../chat/media/zoom_math.ts';
import {
  clampDragX,
  pipDockedX,
  pipDoubleTap,
  pipFirstPosition,
  pipFit,
  pipPinchScale,
  pipRelease,
  pipCorner,
  pipUndock,
  pipClampTop,
  type PipDock,
  type PipFrame,
  type Point,
  type Size,
  VelocityTracker,
} from './floating_dock.ts';
import { useMouseTap } from './mouse_tap.ts';

const GLIDE_MS = 260;

/** One place, size and dock for every tile of the process: a tile shown again comes back as left. */
const shared: {
  /**
   * Null until a drag or glide first stores a place; the default corner is computed from the frame
   * meanwhile.
   */
  pos: Point | null;
  dock: PipDock;
  scale: number;
  mini: boolean;
  /**
   * The scale that the next double tap returns to after a shrink.
   */
  savedScale: number;
} = { pos: null, dock: 'free', scale: 1, mini: false, savedScale: 1 };

/** Forgets where the tile was (tests). */
export function resetPipTileForTests(): void {
  // Changes the object in place, since the code here holds a reference to it. A tile already on
  // screen is not re-rendered by this.
  Object.assign(shared, { pos: null, dock: 'free', scale: 1, mini: false, savedScale: 1 });
}

export interface DraggablePipTileProps {
  view: ReactNode;
  bounds: Size;
  onTap: () => void;
  width: number;
  height: number;
  margin: number;
  bottomInset: number;
}

/**
 * Both ends are fixed when the glide starts; each frame interpolates between them, so rounding
 * does not add up.
 */
interface Glide {
  from: Point;
  to: Point;
}

interface TileProps {
  bounds: Size;
  base: Size;
  margin: number;
  bottomInset: number;
  onTap: () => void;
}

/** One tile's gestures and glides over the process-wide place and size. */
class PipTileMotion {
  props: TileProps;
  dragging = false;
  /**
   * Scale at the start of the gesture, the base that pinch ratios are applied to.
   */
  private startScale = 1;
  /**
   * The pinch midpoint of the previous event, from which the tile's shift is worked out.
   */
  private focal: Point | null = null;
  private glide: Glide | null = null;
  private anim: FrameAnimation | null = null;
  readonly taps: TapSequencer;

  constructor(
    props: TileProps,
    private readonly rebuild: () => void,
  ) {
    this.props = props;
    this.taps = new TapSequencer({ onSingleTap: () => this.tap(), onDoubleTap: () => this.doubleTap() });
  }

  update(props: TileProps): void {
    this.props = props;
  }

  /**
   * The default is evaluated on each call, so a frame built after a scale change already has the
   * new size.
   */
  frame(scale = shared.scale): PipFrame {
    const { bounds, base, margin, bottomInset } = this.props;
    return { bounds, base, margin, bottomInset, scale };
  }

  /**
   * Both tests are needed: `begin` drops the glide without stopping the animation, which may run
   * on for a while with nothing to move.
   */
  get gliding(): boolean {
    return this.glide !== null && this.anim?.running === true;
  }

  /** Where the tile is drawn: placed first in the top-right corner, else fitted to the bounds at rest. */
  position(): Point {
    const frame = this.frame();
    if (shared.pos === null) return pipFirstPosition(frame);
    // During movement the raw place is used, because fitting would hold a dragged tile inside the
    // vertical limits. At rest the fitted place is returned but not stored, so smaller bounds do
    // not overwrite where the tile was left.
    if (this.dragging || this.gliding) return shared.pos;
    return pipFit(shared.pos, shared.dock, frame);
  }

  private glideTo(to: Point): void {
    // `position()` is read before the old glide is replaced, so a glide that interrupts another
    // starts from the point reached so far.
    this.glide = { from: this.position(), to };
    this.anim ??= new FrameAnimation(GLIDE_MS, (value) => this.step(value));
    this.anim.forward();
  }

  private step(value: number): void {
    const glide = this.glide;
    // Frames that arrive after `begin` or `dispose` cleared the glide are ignored; otherwise they
    // would pull the tile from under the finger.
    if (!glide) return;
    // Between x 246 and 12, an eased t of 0.5 gives 246 + (12 − 246) × 0.5 = 129.
    const t = easeOutCubic(value);
    shared.pos = {
      x: glide.from.x + (glide.to.x - glide.from.x) * t,
      y: glide.from.y + (glide.to.y - glide.from.y) * t,
    };
    if (value >= 1) this.glide = null;
    this.rebuild();
  }

  /**
   * A tucked tile spends its first tap on coming back into view; `onTap` is called only for a free
   * one. The side is remembered before the dock is cleared, as the way back depends on it.
   */
  tap(): void {
    if (shared.dock === 'free') {
      this.props.onTap();
      return;
    }
    const dock = shared.dock;
    shared.dock = 'free';
    this.glideTo(pipUndock(this.position(), dock, this.frame()));
    this.rebuild();
  }

  doubleTap(): void {
    // The place is taken before the scale changes and the frame after it, so the target suits the
    // new size: a 108 px wide tile at scale 0.55 is 59.4 px wide.
    const pos = this.position();
    Object.assign(shared, pipDoubleTap(shared));
    const frame = this.frame();
    if (shared.dock === 'free') this.glideTo(pipCorner(pos, frame));
    else this.glideTo({ x: pipDockedX(shared.dock, frame), y: pipClampTop(pos.y, frame) });
    this.rebuild();
  }

  /** The finger's horizontal speed, for a throw at release. */
  readonly tracker = new VelocityTracker();

  begin(): void {
    // A second finger during a drag calls this again through `pinch`; returning early keeps the
    // gesture's starting values.
    if (this.dragging) return;
    this.tracker.reset();
    // Stores the drawn place before the glide is dropped, so a tile caught in mid-glide stays
    // where it was caught.
    shared.pos = this.position();
    this.glide = null;
    this.dragging = true;
    this.startScale = shared.scale;
  }

  moveBy(dx: number, dy: number): void {
    const pos = shared.pos ?? this.position();
    const width = this.props.base.width * shared.scale;
    // Only x is limited while dragging; `release` brings y back within bounds.
    shared.pos = { x: clampDragX(pos.x + dx, width, this.props.bounds.width), y: pos.y + dy };
    this.rebuild();
  }

  pinch(ratio: number, origin: Point, first: boolean): void {
    if (first) {
      this.begin();
      this.focal = origin;
    }
    // The ratio covers the whole pinch so far, so it multiplies the starting scale. Applied to the
    // current scale it would compound with every event.
    shared.scale = pipPinchScale(this.startScale, ratio);
    shared.mini = false;
    const pos = shared.pos ?? this.position();
    // The docked x depends on the tile's width, which has just changed, so it is recomputed before
    // the midpoint's shift is added.
    if (shared.dock !== 'free') shared.pos = { x: pipDockedX(shared.dock, this.frame()), y: pos.y };
    // The first event has no shift, as `begin` is followed by storing its own origin; a midpoint
    // going from 100 to 110 then moves the tile by 10.
    const focal = this.focal ?? origin;
    this.focal = origin;
    this.moveBy(origin.x - focal.x, origin.y - focal.y);
  }

  release(velocityX: number): void {
    // A drag and a pinch can both report their end; the first one to arrive settles the tile and
    // the other does nothing.
    if (!this.dragging) return;
    this.dragging = false;
    const frame = this.frame();
    const pos = shared.pos ?? this.position();
    shared.pos = { x: pos.x, y: pipClampTop(pos.y, frame) };
    const { dock, target } = pipRelease(pos, frame, velocityX);
    shared.dock = dock;
    this.glideTo(target);
    this.rebuild();
  }

  dispose(): void {
    this.taps.dispose();
    this.glide = null;
    this.anim?.dispose();
    this.anim = null;
  }
}

/**
 * The user's own video floating over the call: dragged with one finger, pinched with two, shrunk
 * by a double tap, thrown against a side to tuck it away, tapped to open it full screen.
 */
export function DraggablePipTile({
  view,
  bounds,
  onTap,
  width,
  height,
  margin,
  bottomInset,
}: DraggablePipTileProps) {
  const palette = usePalette();
  const [, setTick] = useState(0);
  const props: TileProps = { bounds, base: { width, height }, margin, bottomInset, onTap };
  const [motion] = useState(() => new PipTileMotion(props, () => setTick((tick) => tick + 1)));
  // Without a dependency list this runs after every render, so callbacks held by the long-lived
  // motion object see the latest bounds and `onTap`.
  useLayoutEffect(() => motion.update(props));
  useEffect(() => () => motion.dispose(), [motion]);
  const target = useRef<HTMLDivElement>(null);
  // Kept as state as well as a ref: `useMouseTap` takes the element itself, so a render is needed
  // once it exists.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // The empty dependency list matters: a new ref callback per render would be called with null and
  // the node again, setting state each time.
  const attach = useCallback((node: HTMLDivElement | null) => {
    target.current = node;
    setElement(node);
  }, []);
  // A mouse click counts as a tap (two as a double tap).
  useMouseTap(element, (event) => {
    motion.taps.pointerDown({ x: event.clientX, y: event.clientY });
    motion.taps.pointerUp();
  });

  useGesture(
    {
      onDrag: ({ first, last, delta: [dx, dy], pinching, tap, xy: [x, y], timeStamp }) => {
        // Taps leave before `begin`, so they neither start a drag nor trigger a release.
        if (tap) {
          motion.taps.pointerDown({ x, y });
          motion.taps.pointerUp();
          return;
        }
        if (first) motion.begin();
        // With two fingers down the pinch handler moves the tile; moving it here too would count
        // the shift twice.
        if (pinching) return;
        motion.tracker.add(timeStamp, x);
        motion.moveBy(dx, dy);
        if (last) motion.release(motion.tracker.velocity(timeStamp));
      },
      onPinch: ({ first, last, movement: [ratio], origin: [ox, oy] }) => {
        motion.pinch(ratio, { x: ox, y: oy }, first);
        // Speed 0 means a pinch cannot throw the tile, though its place may still tuck it away.
        if (last) motion.release(0);
      },
    },
    {
      target,
      eventOptions: { passive: false },
      drag: { filterTaps: true, pointer: { touch: true } },
      pinch: { scaleBounds: { min: 0.01, max: 100 } },
    },
  );

  const dragging = motion.dragging;
  const pos = motion.position();
  const w = width * shared.scale;
  const h = height * shared.scale;
  // Size changes are eased by CSS when not dragging, while the transform has no transition because
  // the glide already sets it frame by frame.
  const timing = `200ms ${easeOutCubicCss}`;

  return (
    <div
      ref={attach}
      data-testid="pip-tile"
      data-dock={shared.dock}
      data-mini={shared.mini ? 'true' : 'false'}
      data-scale={shared.scale.toFixed(3)}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        transform: `translate(${pos.x}px, ${pos.y}px)`,
        width: w,
        height: h,
        opacity: shared.dock === 'free' || dragging ? 1 : 0.9,
        transition: dragging ? 'opacity 200ms' : `width ${timing}, height ${timing}, opacity 200ms`,
        background: palette.sheet,
        borderRadius: 12,
        border: `1px solid ${palette.inkA(0.24)}`,
        boxShadow: `0 6px 14px ${palette.dropA(0.54)}`,
        overflow: 'hidden',
        boxSizing: 'border-box',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'grab',
      }}
    >
      {view}
    </div>
  );
}
