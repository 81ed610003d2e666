/*
 * Plays presses on a row that opens a barrier, with a fake clock deciding when the long-press
 * timer and the window for the lift's click run out. Pointer events are fired on the row, on an
 * element around it, on the barrier or on the window, because the hook follows a press on the
 * window once it has begun. Each case then checks what opened and which clicks still reached their
 * handlers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeClock } from '../../test/fakes/platform_fakes.ts';
import { installPlatform } from '../platform/registry.ts';
import { LIFT_CLICK_MS, LONG_PRESS_MS, TOUCH_SLOP_PX, useLongPress } from './long_press.ts';

let clock: FakeClock;

beforeEach(() => {
  // A new clock for each case keeps timers left pending by one press from firing in the next.
  clock = new FakeClock();
  installPlatform({ clock });
});

/** A row that opens a "sheet" with a barrier on a long press, as the chat menu does. */
function Row({ onTap, onOpen, onBarrierTap }: Record<'onTap' | 'onOpen' | 'onBarrierTap', () => void>) {
  const [open, setOpen] = useState(false);
  const press = useLongPress(() => {
    onOpen();
    setOpen(true);
  });
  return (
    <>
      {/* The swipe to reply captures the pointer on an element around the pressed one. */}
      <div data-testid="capturing">
        <div {...press} data-testid="row" onClick={onTap} />
      </div>
      {open && <div data-testid="barrier" onClick={onBarrierTap} />}
    </>
  );
}

/**
 * The timer's callback sets state in `Row`, so time moves inside act for the barrier to be drawn
 * before the next step.
 */
const advance = (ms: number) => act(() => clock.advance(ms));

function setup() {
  const onTap = vi.fn();
  const onOpen = vi.fn();
  const onBarrierTap = vi.fn();
  render(<Row onTap={onTap} onOpen={onOpen} onBarrierTap={onBarrierTap} />);
  const down = (x = 10, y = 10) =>
    fireEvent.pointerDown(screen.getByTestId('row'), { pointerId: 1, clientX: x, clientY: y });
  return { onTap, onOpen, onBarrierTap, down };
}

describe('useLongPress', () => {
  it('keeps the sheet a press opened when the click of its lift lands on the barrier', () => {
    const { onBarrierTap, down } = setup();
    down();
    advance(LONG_PRESS_MS);
    expect(screen.getByTestId('barrier')).toBeInTheDocument();
    fireEvent.pointerUp(screen.getByTestId('barrier'), { pointerId: 1 });
    // The hook's capturing listener on the window gets this click first and stops it there, so
    // React never hands it to the barrier. It also removes itself, which lets the later tap
    // through.
    fireEvent.click(screen.getByTestId('barrier'));
    expect(onBarrierTap).not.toHaveBeenCalled();
    // The next tap is a tap again.
    fireEvent.pointerDown(screen.getByTestId('barrier'), { pointerId: 2 });
    fireEvent.click(screen.getByTestId('barrier'));
    expect(onBarrierTap).toHaveBeenCalledTimes(1);
  });

  it('swallows only a click that comes right after the lift', () => {
    const { onBarrierTap, down } = setup();
    down();
    advance(LONG_PRESS_MS);
    fireEvent.pointerUp(window, { pointerId: 1 });
    // The wait starts at the lift, not at the opening; once it runs out the click listener is
    // gone.
    advance(LIFT_CLICK_MS);
    fireEvent.click(screen.getByTestId('barrier'));
    expect(onBarrierTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['moves past the slop on the pressed element', 'row', TOUCH_SLOP_PX + 1, 0],
    ['moves past the slop while an ancestor captures the pointer', 'capturing', TOUCH_SLOP_PX + 1, 0],
    ['moves within the slop', 'capturing', TOUCH_SLOP_PX - 1, 1],
  ])('a press that %s', (_name, target, dx, opened) => {
    const { down } = setup();
    down();
    advance(LONG_PRESS_MS / 2);
    // The press began at x = 10, so a `dx` of 11 exceeds the 10 px slop and clears the timer,
    // while 9 leaves it running. An event fired on the outer element never passes through the row,
    // so only a listener further out can see it.
    fireEvent.pointerMove(screen.getByTestId(target), { pointerId: 1, clientX: 10 + dx, clientY: 10 });
    advance(LONG_PRESS_MS);
    expect(screen.queryAllByTestId('barrier')).toHaveLength(opened);
  });

  it.each(['pointerUp', 'pointerCancel'] as const)(
    'a press ended early by %s opens nothing and taps',
    (end) => {
      const { onTap, down } = setup();
      down();
      // One millisecond short of the limit the timer is still pending; the lift must clear it, or
      // the later advance would open the barrier.
      advance(LONG_PRESS_MS - 1);
      fireEvent[end](screen.getByTestId('row'), { pointerId: 1 });
      fireEvent.click(screen.getByTestId('row'));
      advance(LONG_PRESS_MS);
      expect(screen.queryByTestId('barrier')).toBeNull();
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  it('opens once when the system gesture follows the timer, and the row is no tap then', () => {
    const { onTap, onOpen, down } = setup();
    down();
    advance(LONG_PRESS_MS);
    const menu = fireEvent.contextMenu(screen.getByTestId('row'));
    // `fireEvent` returns false when the default was prevented: the system menu stays suppressed
    // even though the timer has already used up this press.
    expect(menu).toBe(false);
    fireEvent.pointerUp(screen.getByTestId('row'), { pointerId: 1 });
    fireEvent.click(screen.getByTestId('row'));
    expect(onTap).not.toHaveBeenCalled();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
