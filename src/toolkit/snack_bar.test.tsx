/*
 * Drives a mounted messenger through its state object and checks what reaches the DOM, how each
 * `closed` promise settles and which timers are left. The clock is a fake one, so a snack bar's
 * duration passes only when a test advances it. The usual path is a messenger call inside `act`,
 * then `flush`, which lets the promise after the entrance mark the bar as shown and start its
 * timer, and only then an assertion or a step in time.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeClock } from '../../test/fakes/platform_fakes.ts';
import { installPlatform } from '../platform/registry.ts';
import type { SnackBarClosedReason, SnackBarMessengerState } from './snack_bar.tsx';
import {
  defaultSnackBarDurationMs,
  maxQueuedSnackBars,
  snackBarTextLimit,
  SnackBarHost,
  SnackBarMessenger,
  SnackBarMessengerKey,
  useSnackBars,
} from './snack_bar.tsx';

let clock: FakeClock;

// Must run before anything renders, because the messenger asks `platform()` for its clock each
// time it starts or clears a timer. A new clock per test also keeps `pendingTimerCount` free of
// earlier tests' timers.
beforeEach(() => {
  clock = new FakeClock();
  installPlatform({ clock });
});

/**
 * The messenger attaches itself to the key in a layout effect, which has run by the time `render`
 * returns, so `currentState` is no longer null here.
 */
function setup() {
  const key = new SnackBarMessengerKey();
  const view = render(<SnackBarMessenger messengerKey={key} />);
  return { messenger: key.currentState as SnackBarMessengerState, view };
}

/**
 * `textContent` joins the content and the action label with no space, so a bar with both reads as
 * one word, such as 'УдаленоВернуть'.
 */
function shownTexts(): string[] {
  return screen.queryAllByTestId('snack-bar').map((bar) => bar.textContent ?? '');
}

/**
 * Runs pending promise callbacks without moving the clock: `markShown` after an entrance,
 * `finishExit` after an exit, and the renders they cause.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

async function advance(ms: number) {
  await act(async () => {
    await clock.advanceAsync(ms);
  });
}

describe('snack bars', () => {
  it('shows one at a time, each for its duration once in place, in order', async () => {
    const { messenger } = setup();
    let first!: Promise<SnackBarClosedReason>;
    act(() => {
      first = messenger.showSnackBar('one').closed;
      messenger.showSnackBar({ content: 'two', durationMs: 1000 });
    });
    await flush();
    expect(shownTexts()).toEqual(['one']);
    expect(messenger.queuedCount).toBe(1);
    // The timer started in the flush, so at 3999 ms of the default 4000 the bar still stands, and
    // the one millisecond after that fires it.
    await advance(3999);
    expect(shownTexts()).toEqual(['one']);
    await advance(1);
    await expect(first).resolves.toBe('timeout');
    expect(shownTexts()).toEqual(['two']);
    // The second bar's 1000 ms count from when it was in place itself, not from when it was
    // queued; otherwise it would have run out behind the first.
    await advance(1000);
    expect(shownTexts()).toEqual([]);
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('hides the current one and shows the next; clear drops the queue too', async () => {
    const { messenger } = setup();
    const closed: Promise<SnackBarClosedReason>[] = [];
    act(() => {
      // 'a' takes the screen at once and the other three fill the `maxQueuedSnackBars` places, so
      // the limit drops none of them.
      for (const text of ['a', 'b', 'c', 'd']) closed.push(messenger.showSnackBar(text).closed);
    });
    await flush();
    act(() => messenger.hideCurrentSnackBar());
    await flush();
    expect(shownTexts()).toEqual(['b']);
    act(() => messenger.clearSnackBars());
    await flush();
    expect(shownTexts()).toEqual([]);
    // 'a' was hidden and 'b' was on screen when the queue was cleared, so both leave with 'hide';
    // 'c' and 'd' never showed and settle with 'remove'.
    await expect(Promise.all(closed)).resolves.toEqual(['hide', 'hide', 'remove', 'remove']);
    await advance(10_000);
    expect(shownTexts()).toEqual([]);
  });

  it('runs the action once and closes with "action"', async () => {
    const { messenger } = setup();
    const onPressed = vi.fn();
    let closed!: Promise<SnackBarClosedReason>;
    act(() => {
      closed = messenger.showSnackBar({ content: 'Удалено', action: { label: 'Вернуть', onPressed } }).closed;
    });
    await flush();
    const button = screen.getByRole('button', { name: 'Вернуть' });
    // The second click still finds the button, since a leaving bar stays mounted until its exit
    // ends. `pressAction` ignores it because the first click has already set `actionPressed` and
    // the exiting phase.
    act(() => {
      button.click();
      button.click();
    });
    await expect(closed).resolves.toBe('action');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('closes through its handle, whether on screen or still queued', async () => {
    const { messenger } = setup();
    let shown!: ReturnType<SnackBarMessengerState['showSnackBar']>;
    let queued!: ReturnType<SnackBarMessengerState['showSnackBar']>;
    act(() => {
      shown = messenger.showSnackBar('shown');
      queued = messenger.showSnackBar('queued');
      messenger.showSnackBar('last');
    });
    await flush();
    // A queued bar has no exit to play, so its promise settles without a flush; the one on screen
    // needs the flush below before it is gone.
    act(() => queued.close());
    await expect(queued.closed).resolves.toBe('remove');
    act(() => shown.close());
    await flush();
    await expect(shown.closed).resolves.toBe('hide');
    expect(shownTexts()).toEqual(['last']);
  });

  it('a burst holds one of each text and a few waiting at most, the newest kept', async () => {
    const { messenger } = setup();
    const undo = { label: 'Вернуть', onPressed: vi.fn() };
    let repeated!: Promise<SnackBarClosedReason>;
    let first!: Promise<SnackBarClosedReason>;
    act(() => {
      first = messenger.showSnackBar('Сообщение запланировано').closed;
      for (let i = 0; i < 500; i++) repeated = messenger.showSnackBar('Сообщение запланировано').closed;
      // Each undo belongs to its own deed: those are never merged.
      messenger.showSnackBar({ content: 'Удалено', action: undo });
      messenger.showSnackBar({ content: 'Удалено', action: undo });
    });
    // Identity, not equality: a repeated plain text gets the promise of the entry already there,
    // so all 501 calls share one bar.
    expect(repeated).toBe(first);
    expect(messenger.queuedCount).toBe(2);
    // The two undos and 'a' fill the three places; 'b' pushes out the older undo, and the second
    // 'a' merges with the waiting one. That leaves one undo, 'a' and 'b'.
    act(() => {
      for (const text of ['a', 'b', 'a']) messenger.showSnackBar(text);
    });
    await flush();
    expect(messenger.queuedCount).toBe(maxQueuedSnackBars);
    const seen: string[] = [];
    // Each pass records the bar on screen and runs out its time; the cap of 10 ends the loop even
    // if a bar never left.
    for (let i = 0; i < 10 && shownTexts().length > 0; i++) {
      seen.push(...shownTexts());
      await advance(defaultSnackBarDurationMs);
      await flush();
    }
    expect(seen).toEqual(['Сообщение запланировано', 'УдаленоВернуть', 'a', 'b']);
    await expect(first).resolves.toBe('timeout');
  });

  it('the same text may show again once the first is leaving', async () => {
    const { messenger } = setup();
    act(() => {
      messenger.showSnackBar('Готово');
    });
    await flush();
    act(() => messenger.hideCurrentSnackBar());
    // No flush comes between the two calls, so the first bar is still exiting at the head of the
    // queue. The new one therefore counts as waiting instead of being merged.
    act(() => {
      messenger.showSnackBar('Готово');
    });
    expect(messenger.queuedCount).toBe(1);
  });

  it('shows a text of any length cut short, its unbroken runs breakable, and a short one as it is', async () => {
    const { messenger } = setup();
    act(() => {
      messenger.showSnackBar(`Вас исключили из «${'x'.repeat(1 << 20)}»`);
    });
    await flush();
    const [shown = ''] = shownTexts();
    // The ellipsis counts towards the 500 characters, while the `wbr` elements checked below add
    // nothing to the text.
    expect(shown).toHaveLength(snackBarTextLimit);
    expect(shown.startsWith('Вас исключили из «xxx')).toBe(true);
    expect(shown.endsWith('x…')).toBe(true);
    expect(screen.getByTestId('snack-bar').querySelectorAll('wbr').length).toBeGreaterThan(
      snackBarTextLimit / 30,
    );
    // Removal skips the exit, so the next text takes the screen at once instead of waiting behind
    // the long one.
    act(() => messenger.removeCurrentSnackBar());
    act(() => {
      messenger.showSnackBar('Слишком быстро · подождите 3 с');
    });
    await flush();
    expect(shownTexts()).toEqual(['Слишком быстро · подождите 3 с']);
  });

  it('stops its timer when the messenger unmounts', async () => {
    const { messenger, view } = setup();
    act(() => {
      messenger.showSnackBar('one');
    });
    await flush();
    expect(clock.pendingTimerCount).toBe(1);
    // Unmounting detaches the last view, and that clears the timer although the entry is still in
    // the queue.
    view.unmount();
    expect(clock.pendingTimerCount).toBe(0);
  });
});

describe('banners', () => {
  it('shows one banner at a time beside the snack bars; a new one replaces it, hiding takes whichever is up', () => {
    const { messenger } = setup();
    act(() => {
      messenger.showMaterialBanner({ content: 'Первый' });
      messenger.showSnackBar('Снизу');
      messenger.showMaterialBanner({ content: 'Второй' });
    });
    // `getByRole` throws on more than one match, so this also proves that the first banner has
    // gone.
    expect(screen.getByRole('alert')).toHaveTextContent('Второй');
    expect(shownTexts()).toEqual(['Снизу']);
    act(() => messenger.hideCurrentMaterialBanner());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(shownTexts()).toEqual(['Снизу']);
  });
});

describe('snack-bar hosts', () => {
  // Takes its messenger from context, so where it is rendered decides which host shows the text.
  function Shower({ text }: { text: string }) {
    const snackBars = useSnackBars();
    return <button onClick={() => snackBars.showSnackBar(text)}>show {text}</button>;
  }

  it('sends a screen inside a host to that host, and others to the root messenger', async () => {
    render(
      <SnackBarMessenger>
        <Shower text="root" />
        <section data-testid="screen">
          <SnackBarHost bottomInset={56}>
            <Shower text="screen" />
          </SnackBarHost>
        </section>
      </SnackBarMessenger>,
    );
    await userEvent.click(screen.getByText('show screen'));
    await userEvent.click(screen.getByText('show root'));
    const [inner, outer] = [screen.getByTestId('screen'), document.body];
    // One bar inside the screen and two in the whole document put the other in the root. Both are
    // up together because each host has a queue of its own.
    expect(inner.querySelectorAll('[data-testid="snack-bar"]')).toHaveLength(1);
    expect(inner.textContent).toContain('screen');
    expect(outer.querySelectorAll('[data-testid="snack-bar"]')).toHaveLength(2);
  });
});
