import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';

import { withOpacity } from '../../../theme/color.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';

/** What the seek bar draws for a position, a buffered position and a duration (all in ms). */
export interface ScrubberFractions {
  /** The duration in whole milliseconds. */
  totalMs: number;
  played: number;
  buffered: number;
}

function fractionOf(valueMs: number, totalMs: number): number {
  if (totalMs <= 0) return 0;
  return Math.min(1, Math.max(0, Math.trunc(valueMs) / totalMs));
}

export function scrubberFractions(
  positionMs: number,
  bufferedMs: number,
  durationMs: number,
): ScrubberFractions {
  const totalMs = Number.isFinite(durationMs) ? Math.max(0, Math.trunc(durationMs)) : 0;
  return {
    totalMs,
    played: fractionOf(positionMs, totalMs),
    buffered: fractionOf(bufferedMs, totalMs),
  };
}

/** Where a lifted finger at `fraction` of the bar seeks: the nearest whole millisecond. */
export function seekTargetMs(totalMs: number, fraction: number): number {
  return Math.round(totalMs * fraction);
}

export interface MediaScrubberProps {
  positionMs: number;
  bufferedMs: number;
  durationMs: number;
  /** Null when seeking is impossible. */
  onSeek: ((positionMs: number) => void) | null;
  /** CSS colour; the palette's `ink` when absent. */
  color?: string;
  /** Height of the touch box. */
  height: number;
}

const THUMB = 10;

/**
 * The seek bar of the media players. The thumb follows the finger at once; the player is asked to
 * seek only when the finger lifts.
 */
export function MediaScrubber({
  positionMs,
  bufferedMs,
  durationMs,
  onSeek,
  color,
  height,
}: MediaScrubberProps) {
  const palette = usePalette();
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  // The latest finger position, read when it lifts: the move before may not be drawn yet.
  const dragRef = useRef<number | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const pressed = useRef(false);
  const setDrag = (fraction: number | null) => {
    dragRef.current = fraction;
    setDragFraction(fraction);
  };

  const { totalMs, played, buffered } = scrubberFractions(positionMs, bufferedMs, durationMs);
  const canSeek = onSeek !== null && totalMs >= 1;
  const shown = dragFraction ?? played;
  const base = color ?? palette.ink;

  const widthOf = (box: HTMLElement): number => {
    const width = box.getBoundingClientRect().width;
    return width > 0 ? width : 1;
  };

  const track = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!canSeek) return;
    const box = event.currentTarget;
    const x = event.clientX - box.getBoundingClientRect().left;
    setDrag(Math.min(1, Math.max(0, x / widthOf(box))));
  };

  const commit = () => {
    const fraction = dragRef.current;
    if (fraction !== null && canSeek) onSeek(seekTargetMs(totalMs, fraction));
    setDrag(null);
  };

  const bar = (fraction: number, opacity: number) => (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: '50%',
        marginTop: -1.5,
        height: 3,
        width: `${fraction * 100}%`,
        borderRadius: 2,
        background: withOpacity(base, opacity),
      }}
    />
  );

  return (
    <div
      ref={boxRef}
      role="slider"
      aria-label="Перемотка"
      aria-valuemin={0}
      aria-valuemax={totalMs}
      aria-valuenow={Math.round(totalMs * shown)}
      aria-disabled={!canSeek}
      data-fraction={shown.toFixed(4)}
      style={{
        position: 'relative',
        height,
        width: '100%',
        // Only horizontal drags scrub: a vertical swipe scrolls the chat, and the browser then
        // cancels the press, which clears the drag without seeking.
        touchAction: 'pan-y',
        cursor: canSeek ? 'pointer' : 'default',
      }}
      onPointerDown={(event) => {
        pressed.current = true;
        const box = event.currentTarget;
        if (typeof box.setPointerCapture === 'function') box.setPointerCapture(event.pointerId);
        track(event);
      }}
      onPointerMove={(event) => {
        if (pressed.current) track(event);
      }}
      onPointerUp={() => {
        if (!pressed.current) return;
        pressed.current = false;
        commit();
      }}
      onPointerCancel={() => {
        pressed.current = false;
        setDrag(null);
      }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, top: '50%', height: 12, marginTop: -6 }}>
        {bar(1, 0.2)}
        {bar(buffered, 0.32)}
        {bar(shown, 0.95)}
        <div
          style={{
            position: 'absolute',
            top: 1,
            left: `calc((100% - ${THUMB}px) * ${shown})`,
            width: THUMB,
            height: THUMB,
            borderRadius: '50%',
            background: canSeek ? base : withOpacity(base, 0.35),
          }}
        />
      </div>
    </div>
  );
}
