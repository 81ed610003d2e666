/*
 * Polls an asynchronous level source on a timer and draws the results as a row of bars. Each
 * finished sample shifts a fixed-length history by one, and rendering cuts that history to the
 * newest bars that fit the measured width.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { platform } from '../platform/registry.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { barHeight, clampLevel, visibleBarCount } from './audio_levels.ts';

export interface AudioLevelBarsProps {
  /** The current level, 0 (silence) to 1 (full). */
  sample: () => Promise<number>;
  /** How often `sample` is asked, in ms. */
  interval: number;
  barCount: number;
  height: number;
  barWidth: number;
  gap: number;
}

/** A meter of the latest levels, oldest on the left; a slow sample makes it skip ticks. */
export function AudioLevelBars({ sample, interval, barCount, height, barWidth, gap }: AudioLevelBarsProps) {
  const palette = usePalette();
  const [levels, setLevels] = useState<number[]>(() => new Array<number>(barCount).fill(0));
  // Infinity counts as unbounded, so all bars are shown until a measurement arrives, or for good
  // where ResizeObserver does not exist.
  const [width, setWidth] = useState(Infinity);
  const box = useRef<HTMLDivElement>(null);
  // The timer reads the newest callback through this ref, so a caller may pass a new function on
  // every render without restarting the interval.
  const sampleRef = useRef(sample);
  useLayoutEffect(() => {
    sampleRef.current = sample;
  });

  useEffect(() => {
    let alive = true;
    // Allows one sample in flight at a time, which keeps levels in order. A rejected sample
    // becomes 0, so the flag is still cleared and polling goes on.
    let busy = false;
    const clock = platform().clock;
    const timer = clock.setInterval(() => {
      if (busy) return;
      busy = true;
      void sampleRef
        .current()
        .then(
          (level) => level,
          () => 0,
        )
        .then((level) => {
          busy = false;
          if (!alive) return;
          setLevels((previous) => [...previous.slice(1), clampLevel(level)]);
        });
    }, interval);
    return () => {
      alive = false;
      clock.clearInterval(timer);
    };
  }, [interval]);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Counting from the front matters when nothing fits: slice(-0) would return the whole history,
  // whereas slice(length) returns none. With 28 levels and room for 20, this is slice(8).
  const shown = levels.slice(levels.length - visibleBarCount(width, barWidth, gap, barCount));
  return (
    <div
      ref={box}
      data-testid="audio-level-bars"
      style={{
        height,
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        overflow: 'hidden',
      }}
    >
      {shown.map((level, index) => (
        <div
          key={index}
          data-level={level}
          style={{
            flex: 'none',
            width: barWidth,
            height: barHeight(level, height),
            borderRadius: 3,
            background: palette.text2,
            transition: `height ${interval + 30}ms ease-out`,
          }}
        />
      ))}
    </div>
  );
}
