/*
 * Drives the capsule sheet through a Navigator with a controlled clock and prepared HTTP answers,
 * checking what it shows and what its promise yields. open pushes the sheet and keeps the promise
 * in `result`, advance moves the clock, and the test then reads the screen or awaits `result`.
 * beforeEach replaces the kit and the navigator but not `result`, so a test has to call open
 * before awaiting it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { resetPlatform } from '../../../platform/registry.ts';
import { renderInLook } from '../../../theme/look_testing.tsx';
import { Navigator, NavigatorKey } from '../../../toolkit/navigator.tsx';
import { SnackBarMessenger, SnackBarMessengerKey } from '../../../toolkit/snack_bar.tsx';
import { stubVisualViewport } from '../../../../test/fakes/visual_viewport_fake.ts';
import { installComposerTestKit } from '../composer/composer_test_kit.ts';
import type { ComposerTestKit } from '../composer/composer_test_kit.ts';
import type { CapsuleChoice } from './capsule_rules.ts';
import { CapsuleSheet } from './capsule_sheet.tsx';

let kit: ComposerTestKit;
let navigatorKey: NavigatorKey;
let result: Promise<CapsuleChoice | null>;

/**
 * A raw entry with the fields CapsuleEntry.fromJson reads; this channel is labelled "#общий".
 */
const capsule = (id: string, content: string) => ({
  _id: id,
  content,
  channel: { name: 'общий', type: 'text' },
  deliverAt: '2026-03-06T10:00:00Z',
});

/**
 * act lets React apply the updates caused by timers and answers before the next query. An advance
 * of 0 moves no time and is used to let a newly opened sheet render.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await kit.clock.advanceAsync(ms);
  });
}

/**
 * The promise is stored rather than awaited, because it settles only when the sheet closes.
 */
function open(deliverAt: Date | null = null): void {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error('not mounted');
  act(() => {
    result = CapsuleSheet.open(navigator, kit.api, deliverAt);
  });
}

beforeEach(() => {
  kit = installComposerTestKit();
  navigatorKey = new NavigatorKey();
  renderInLook(
    <SnackBarMessenger messengerKey={new SnackBarMessengerKey()}>
      <Navigator navigatorKey={navigatorKey} home={<main>чат</main>} handleBrowserBack={false} />
    </SnackBarMessenger>,
  );
});

afterEach(() => resetPlatform());

describe('CapsuleSheet', () => {
  it('shows a spinner while loading, then the empty text; cancelling a set time only when one is set', async () => {
    // The 100 ms delay leaves the list loading after the advance of 0, so the spinner can be seen.
    kit.http.on('GET', '/messages/capsules', { json: { capsules: [] }, delayMs: 100 });
    open();
    await advance(0);
    const sheet = screen.getByTestId('capsule-sheet');
    expect(within(sheet).getByRole('progressbar')).toBeTruthy();
    expect(within(sheet).queryByText('Отменить отложенную отправку')).toBeNull();
    await advance(100);
    expect(within(sheet).getByText('Ничего не запланировано.')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Закрыть' }));
    await advance(1000);
    // Closing pops no value, and CapsuleSheet.open turns that into null.
    expect(await result).toBeNull();

    // A set delivery time is what brings up the clear button. Its answer has no time but `clear`
    // set, which the caller can tell from the null of a plain close.
    open(new Date(2026, 5, 1));
    await advance(0);
    fireEvent.click(screen.getByText('Отменить отложенную отправку'));
    await advance(1000);
    expect(await result).toMatchObject({ at: null, clear: true });
  });

  it('rises above the on-screen keyboard', async () => {
    const keyboard = stubVisualViewport(800);
    kit.http.on('GET', '/messages/capsules', { json: { capsules: [] } });
    open();
    await advance(0);
    keyboard.show(300);
    const sheet = screen.getByTestId('capsule-sheet');
    // A 300 px keyboard gives a bottom margin of 8 + 300 = 308, and takes 16 + 300 = 316 off the
    // height limit.
    expect(sheet.style.margin).toBe('0px 8px 308px');
    expect(sheet.style.maxHeight).toBe('min(82vh, calc(100dvh - 316px))');
    vi.unstubAllGlobals();
  });

  it('"Завтра" is exactly now plus 24 hours', async () => {
    open();
    await advance(0);
    // Read before the tap. The clock moves only through advance, so the sheet computes its time
    // from this same value.
    const now = kit.clock.now();
    fireEvent.click(screen.getByText('Завтра'));
    await advance(1000);
    expect((await result)?.at?.getTime()).toBe(now + 86_400_000);
  });

  it('moves the spinner to the latest cancellation and removes each entry once it is confirmed', async () => {
    kit.http.on('GET', '/messages/capsules', {
      json: { capsules: [capsule('k1', 'первое'), capsule('k2', 'второе')] },
    });
    // k1 succeeds after 200 ms and k2 fails after 100 ms, so the failure arrives while the first
    // cancellation is still running.
    kit.http.on('DELETE', '/messages/capsules/k1', { json: { ok: true }, delayMs: 200 });
    kit.http.on('DELETE', '/messages/capsules/k2', {
      status: 500,
      json: { error: 'Не вышло' },
      delayMs: 100,
    });
    open();
    await advance(0);
    // Queried anew on each call, since a removed entry takes its tile with it.
    const tiles = () => screen.getAllByTestId('capsule-tile');
    expect(tiles().map((t) => t.textContent)).toEqual([
      expect.stringContaining('#общий'),
      expect.stringContaining('второе'),
    ]);
    fireEvent.click(within(tiles()[0] as HTMLElement).getByRole('button', { name: 'Отменить' }));
    fireEvent.click(within(tiles()[1] as HTMLElement).getByRole('button', { name: 'Отменить' }));
    // The sheet remembers one cancelling id, so the second tap takes the spinner from the first
    // tile although both requests are running.
    expect(tiles().map((t) => within(t).queryByRole('progressbar') !== null)).toEqual([false, true]);
    await advance(100);
    expect(screen.getByText('Не вышло')).toBeTruthy();
    // The failure removes nothing, and k1 stays listed until its own answer arrives at 200 ms.
    expect(tiles()).toHaveLength(2);
    await advance(100);
    expect(tiles().map((t) => t.textContent)).toEqual([expect.stringContaining('второе')]);
  });

  it('refuses a custom time less than a minute ahead and keeps the sheet open', async () => {
    open();
    await advance(0);
    fireEvent.click(screen.getByText('Своя дата'));
    await advance(500);
    const today = new Date(kit.clock.now());
    const two = (n: number) => String(n).padStart(2, '0');
    fireEvent.change(screen.getByLabelText('Дата', { selector: 'input' }), {
      target: { value: `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}` },
    });
    fireEvent.click(screen.getByText('ОК'));
    // Both dialogs have an ОК button and getByText fails on two matches, so the date dialog must
    // be gone before the next lookup.
    await advance(500);
    // The time dialog starts at the current hour and minute. Confirmed unchanged for today, it
    // gives a moment no later than now, which is short of the required 60 s.
    fireEvent.click(screen.getByText('ОК'));
    await advance(500);
    expect(screen.getByText('Время должно быть хотя бы на минуту позже, чем сейчас')).toBeTruthy();
    expect(screen.getByTestId('capsule-sheet')).toBeTruthy();
  });
});
