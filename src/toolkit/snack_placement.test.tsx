/*
 * Puts a bottom sheet with its own snack-bar host inside a navigator under the root messenger,
 * then checks where each host's bars land. `setup` opens the sheet and returns the root's
 * messenger, while the sheet's body publishes its own through `sheetHost`. Placement is read from
 * the markup around a bar, except in the last test, which fakes the measurements and checks the
 * resulting shift.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeClock } from '../../test/fakes/platform_fakes.ts';
import { installPlatform } from '../platform/registry.ts';
import { Navigator, NavigatorKey } from './navigator.tsx';
import { bottomSheetRoute, pageRoute } from './navigator_routes.ts';
import { SnackBarHost, SnackBarMessenger, SnackBarMessengerKey, useSnackBars } from './snack_bar.tsx';
import type { SnackBarMessengerState } from './snack_bar.tsx';

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  installPlatform({ clock });
});

// The last test spies on DOM prototypes, which would otherwise keep giving faked sizes to whatever
// runs later.
afterEach(() => vi.restoreAllMocks());

async function settle() {
  await act(async () => {
    await clock.advanceAsync(400);
  });
}

/** A sheet with its own snack-bar host and a button along its bottom, as the report sheets have. */
const sheetHost: { snacks: SnackBarMessengerState | null } = { snacks: null };
function Sheet() {
  return (
    <SnackBarHost>
      <SheetBody />
    </SnackBarHost>
  );
}
/**
 * Separate from `Sheet` because `useSnackBars` looks only above the calling component: called in
 * `Sheet` itself, it would find the root messenger, not the host rendered there.
 */
function SheetBody() {
  const snacks = useSnackBars();
  useEffect(() => {
    sheetHost.snacks = snacks;
  }, [snacks]);
  return <button type="button">Отправить</button>;
}

async function setup() {
  const rootKey = new SnackBarMessengerKey();
  const navigatorKey = new NavigatorKey();
  render(
    <SnackBarMessenger messengerKey={rootKey}>
      <Navigator navigatorKey={navigatorKey} handleBrowserBack={false} home={<div />} />
    </SnackBarMessenger>,
  );
  const navigator = navigatorKey.currentState!;
  // `void` keeps the result of `push` from reaching `act`, which would turn asynchronous if handed
  // a promise.
  act(() => void navigator.push(bottomSheetRoute(() => <Sheet />, { scrollControlled: true })));
  await settle();
  return { root: rootKey.currentState!, navigator };
}

/**
 * A bar is in the DOM from its entering phase, so callers can look for it without settling first.
 */
function show(messenger: SnackBarMessengerState | null, text: string) {
  act(() => void messenger?.showSnackBar(text));
}

/** Where the snack bar with this text stands. */
function placeOf(text: string): 'above the sheet' | 'in the sheet' | 'at the bottom' {
  const bar = screen.getByText(text).closest('[data-testid="snack-bar"]')!;
  if (bar.closest('[data-testid="bottom-sheet"]')) return 'in the sheet';
  const slot = bar.closest('.kivo-sheet-snack-slot');
  // The slot counts only when the sheet is its very next sibling; a bar in any other slot is
  // reported as at the bottom.
  if (slot && slot.nextElementSibling?.getAttribute('data-testid') === 'bottom-sheet')
    return 'above the sheet';
  return 'at the bottom';
}

describe('snack bars over a sheet', () => {
  it('stand above the sheet, outside it, whether the sheet’s own host or the root shows them', async () => {
    const { root, navigator } = await setup();
    show(sheetHost.snacks, 'Добавьте описание не короче 10 символов.');
    expect(placeOf('Добавьте описание не короче 10 символов.')).toBe('above the sheet');
    act(() => sheetHost.snacks?.clearSnackBars());
    show(root, 'Не получилось отправить. Попробуйте ещё раз.');
    expect(placeOf('Не получилось отправить. Попробуйте ещё раз.')).toBe('above the sheet');

    // Once the sheet has gone, the root's snack bars are back along the bottom.
    act(() => navigator.pop());
    // These 400 ms are well short of the default 4000, so the bar shown over the sheet is still
    // current and has only changed place.
    await settle();
    expect(placeOf('Не получилось отправить. Попробуйте ещё раз.')).toBe('at the bottom');
  });

  it('a page over the sheet takes the root’s snack bars back to the bottom until it closes', async () => {
    const { root, navigator } = await setup();
    act(() => void navigator.push(pageRoute(() => <div />)));
    await settle();
    show(root, 'Готово');
    expect(placeOf('Готово')).toBe('at the bottom');
    act(() => navigator.pop());
    await settle();
    expect(placeOf('Готово')).toBe('above the sheet');
  });

  it('overlap the top of a sheet too tall to leave room above it, never leaving the screen', async () => {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(63);
    // A plain `function`, since it needs the measured element as `this` to give the slot an edge
    // of its own.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // The sheet's top edge lies 20 px below the screen's.
      const edge = this.classList.contains('kivo-sheet-snack-slot') ? 20 : 0;
      return { top: 0, bottom: edge, left: 0, right: 0, width: 0, height: edge, x: 0, y: 0 } as DOMRect;
    });
    await setup();
    show(sheetHost.snacks, 'Слишком много жалоб. Попробуйте позже.');
    const area = screen.getByText('Слишком много жалоб. Попробуйте позже.').closest('.kivo-snack-area');
    // A bar 63 px high standing on an edge at 20 px would start 43 px above the screen, so it
    // moves down by 63 − 20 = 43 and covers that much of the sheet.
    expect((area as HTMLElement).style.transform).toBe('translateY(43px)');
  });
});
