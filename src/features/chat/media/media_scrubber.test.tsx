/*
 * Checks the seek bar in two layers: first the pure arithmetic from milliseconds to fractions and
 * back, then the rendered slider driven by pointer events. The rendered cases keep the playback
 * position at 0, so a non-zero `data-fraction` can only come from a drag in progress. They compare
 * what is drawn during the drag with what `onSeek` receives when the finger lifts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { MediaScrubber, scrubberFractions, seekTargetMs } from './media_scrubber.tsx';

describe('seek bar values', () => {
  // A zero duration must give 0 and not the NaN or Infinity of a division by zero. In the last row
  // 1000.9 is cut to 1000 first, so 500 / 1000 is exactly 0.5.
  it.each([
    ['halfway', 30_000, 45_000, 60_000, { totalMs: 60_000, played: 0.5, buffered: 0.75 }],
    ['beyond the end', 70_000, 90_000, 60_000, { totalMs: 60_000, played: 1, buffered: 1 }],
    ['no duration', 5_000, 5_000, 0, { totalMs: 0, played: 0, buffered: 0 }],
    ['a fractional duration is truncated', 500, 0, 1000.9, { totalMs: 1000, played: 0.5, buffered: 0 }],
  ])('%s', (_case, position, buffered, duration, expected) => {
    expect(scrubberFractions(position, buffered, duration)).toEqual(expected);
  });

  it('rounds a lifted finger to the nearest millisecond', () => {
    expect(seekTargetMs(60_000, 0.8)).toBe(48_000);
    expect(seekTargetMs(3, 0.5)).toBe(2);
    // 1001 / 3 is about 333.67, so rounding gives 334 where truncating would give 333.
    expect(seekTargetMs(1001, 1 / 3)).toBe(334);
  });
});

describe('MediaScrubber', () => {
  const WIDTH = 200;

  function renderBar(onSeek: ((ms: number) => void) | null, durationMs = 60_000) {
    render(
      <MediaScrubber positionMs={0} bufferedMs={0} durationMs={durationMs} onSeek={onSeek} height={18} />,
    );
    const bar = screen.getByRole('slider');
    // jsdom does no layout, so the real rectangle would be all zeros. The left edge of 10 makes a
    // missing subtraction of the bar's offset show up in the results.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({
      left: 10,
      top: 0,
      width: WIDTH,
      height: 18,
    } as DOMRect);
    return bar;
  }

  // The inverse of the bar's own mapping: 0.8 becomes clientX 170, which the bar reads back as
  // (170 - 10) / 200.
  const at = (fraction: number) => ({ clientX: 10 + WIDTH * fraction, pointerId: 1 });

  it('follows a drag from 10 % to 80 % and seeks once, when the finger lifts', () => {
    const onSeek = vi.fn();
    const bar = renderBar(onSeek);
    fireEvent.pointerDown(bar, at(0.1));
    fireEvent.pointerMove(bar, at(0.5));
    fireEvent.pointerMove(bar, at(0.8));
    expect(bar).toHaveAttribute('data-fraction', '0.8000');
    expect(onSeek).not.toHaveBeenCalled();
    fireEvent.pointerUp(bar, at(0.8));
    expect(onSeek).toHaveBeenCalledExactlyOnceWith(48_000);
    expect(bar).toHaveAttribute('data-fraction', '0.0000');
  });

  it('seeks where the finger lifts even before its last move is drawn', () => {
    const onSeek = vi.fn();
    const bar = renderBar(onSeek);
    fireEvent.pointerDown(bar, at(0.1));
    // The outer `act` holds back the redraw until both events are through, so the state still says
    // 0.1 when the finger lifts. Reading that state would seek to 6 000 ms.
    act(() => {
      fireEvent.pointerMove(bar, at(0.8));
      fireEvent.pointerUp(bar, at(0.8));
    });
    expect(onSeek).toHaveBeenCalledExactlyOnceWith(48_000);
  });

  it('seeks to a tapped point, and clamps a finger dragged past the ends', () => {
    const onSeek = vi.fn();
    const bar = renderBar(onSeek);
    fireEvent.pointerDown(bar, at(0.25));
    fireEvent.pointerUp(bar, at(0.25));
    fireEvent.pointerDown(bar, at(0.5));
    // This lands at 280 px on a 200 px bar, a fraction of 1.4 that is clamped to 1, hence the seek
    // to 60 000.
    fireEvent.pointerMove(bar, at(1.4));
    fireEvent.pointerUp(bar, at(1.4));
    expect(onSeek.mock.calls).toEqual([[15_000], [60_000]]);
  });

  it('drops a cancelled press without seeking', () => {
    const onSeek = vi.fn();
    const bar = renderBar(onSeek);
    fireEvent.pointerDown(bar, at(0.6));
    fireEvent.pointerCancel(bar, at(0.6));
    fireEvent.pointerUp(bar, at(0.6));
    expect(onSeek).not.toHaveBeenCalled();
    expect(bar).toHaveAttribute('data-fraction', '0.0000');
  });

  it.each([
    ['no seek callback', null, 60_000],
    ['no duration', vi.fn(), 0],
  ])('does nothing with %s', (_case, onSeek, duration) => {
    const bar = renderBar(onSeek, duration);
    fireEvent.pointerDown(bar, at(0.5));
    fireEvent.pointerMove(bar, at(0.7));
    expect(bar).toHaveAttribute('data-fraction', '0.0000');
    fireEvent.pointerUp(bar, at(0.7));
    // The first row passes null, which has no calls to check.
    if (onSeek) expect(onSeek).not.toHaveBeenCalled();
    expect(bar).toHaveAttribute('aria-disabled', 'true');
  });
});
