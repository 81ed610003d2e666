/*
 * Drives the emoji sheet end to end: each test opens it on a navigator, taps or types, then checks
 * the labels on screen, the promise of the pick or the stored preferences. Elements are mostly
 * found by exact aria-label, so the Russian titles, the group ids and the text a cell inserts all
 * act as the tests' handles. Preferences are one shared instance, so a test that depends on the
 * recent list writes it first.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, expect, it, vi } from 'vitest';

import { KivoPack } from '../../../core/emoji/kivo_pack.ts';
import { KivoPrefs } from '../../../core/prefs/kivo_prefs.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import { stubVisualViewport } from '../../../../test/fakes/visual_viewport_fake.ts';
import { renderNavigator } from './actions_test_support.tsx';
import { kivoEmojiCategories, showKivoEmojiSheet } from './emoji_sheet_opener.tsx';

// The data set and the sheet load on the first opening; load them once, outside the tests' time.
beforeAll(async () => {
  await Promise.all([kivoEmojiCategories(), import('./emoji_sheet.tsx')]);
}, 30_000);

beforeEach(async () => {
  await startLook();
});

// Role queries walk the whole grid and are slow here; the labels find the same elements.
function byLabel(label: string): HTMLElement | null {
  // The comparison is exact, so "Kivo" does not find "Kivo · цветные". With equal labels, such as
  // a glyph listed both as recent and in the pack, the first in document order wins.
  const all = document.querySelectorAll<HTMLElement>('[aria-label]');
  return [...all].find((element) => element.getAttribute('aria-label') === label) ?? null;
}

async function open() {
  const { nav } = renderNavigator();
  // The act callback runs synchronously, so the promise is assigned before it is returned; the `!`
  // tells the type checker so.
  let result!: Promise<string | undefined>;
  act(() => {
    result = showKivoEmojiSheet(nav);
  });
  await screen.findByTestId('emoji-sheet');
  // Wrapped, so awaiting the opening does not wait for the pick.
  return { result };
}

it('opens on the pack in colour, and a pick is remembered first', async () => {
  const user = userEvent.setup();
  await KivoPrefs.instance.setString('kivo-emoji-recent', 'a\u0001b');
  const { result } = await open();
  expect(byLabel('Kivo · цветные')).not.toBeNull();
  expect(byLabel('Недавние')).not.toBeNull();
  const smile = KivoPack.byId.get('smile')!;
  await user.click(byLabel(smile.character)!);
  await expect(result).resolves.toBe(smile.character);
  // The pick goes in front of the two seeded entries, which keep their order.
  expect(KivoPrefs.instance.getString('kivo-emoji-recent', '')).toBe(`${smile.character}\u0001a\u0001b`);
});

it('keeps the black-and-white style for the next opening and inserts the text form', async () => {
  const user = userEvent.setup();
  const first = await open();
  await user.click(byLabel('Ч/Б')!);
  expect(byLabel('Kivo · ч/б')).not.toBeNull();
  await user.click(byLabel('Цвет')!);
  await user.click(byLabel('Ч/Б')!);
  expect(KivoPrefs.instance.getString('kivo-emoji-pack-style', '')).toBe('bw');
  const smile = KivoPack.byId.get('smile')!;
  // A cell's label is the text it inserts, so in this style the glyph must be looked up by its
  // black-and-white form.
  await user.click(byLabel(KivoPack.charFor(smile, true))!);
  await expect(first.result).resolves.toBe(KivoPack.strip(smile.character) + '\uFE0E');

  cleanup();
  // Empties the recent list that the first pick filled but leaves the style key alone, so the
  // second opening can only get the style from storage.
  await KivoPrefs.instance.setString('kivo-emoji-recent', '');
  await open();
  expect(byLabel('Kivo · ч/б')).not.toBeNull();
});

it('searches across the tabs, hides the style row while searching, and a tab clears the query', async () => {
  const user = userEvent.setup();
  await open();
  const field = byLabel('Поиск эмодзи')!;
  await user.type(field, 'zzqqxx');
  expect(screen.getByText('Ничего не нашлось')).toBeTruthy();
  expect(screen.queryByText('Набор Kivo')).toBeNull();
  await user.clear(field);
  await user.type(field, 'grinning face');
  // The query matches standard names but no pack row, and a section without cells is not drawn at
  // all.
  expect(byLabel('Эмодзи')).not.toBeNull();
  expect(byLabel('Kivo')).toBeNull();
  await user.click(byLabel('food')!);
  expect((field as HTMLInputElement).value).toBe('');
  expect(byLabel('Еда')).not.toBeNull();
});

it('rides above the on-screen keyboard', async () => {
  const keyboard = stubVisualViewport(800);
  await open();
  keyboard.show(300);
  const panel = screen.getByTestId('emoji-sheet');
  // A 300 px keyboard plus the 8 px margin gives 308 px of bottom padding; the height limit takes
  // off 300 + 16.
  expect(panel.parentElement?.style.padding).toBe('0px 8px 308px');
  expect(panel.style.maxHeight).toBe('calc(100dvh - 316px)');
  vi.unstubAllGlobals();
});
