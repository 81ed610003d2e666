/*
 * Tests the profile's mood and hobby code from the id lookups up to the editors. The first group
 * calls the pure functions directly. The later groups push the pickers as pages on a real
 * navigator, because the hobby editor opens its sheet through it, and then act as a user would.
 * Changes are observed through an onChange mock, whose recorded lists are compared by plain
 * values.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { startLook } from '../../theme/look_testing.tsx';
import { pageRoute } from '../../toolkit/navigator.tsx';
import { renderNavigator } from '../chat/actions/actions_test_support.tsx';
import {
  applyHobbyEdit,
  HobbiesEditor,
  HobbyItem,
  hobbyIcon,
  moodIcon,
  MoodPicker,
} from './mood_hobbies.tsx';
import { ProfileIcons } from './profile_icons.ts';

beforeEach(async () => {
  // Awaited so that the look is ready before any page is rendered.
  await startLook();
});

describe('mood and hobby ids', () => {
  it.each([
    ['smile', ProfileIcons.smile],
    ['book', ProfileIcons.book],
    ['', ProfileIcons.cup],
    ['laugh', ProfileIcons.cup],
    ['toString', ProfileIcons.cup],
  ])('mood %j has its icon', (id, icon) => {
    // "laugh" is simply unknown, while "toString" would be found on a plain object by inheritance.
    // Both have to end at the cup.
    expect(moodIcon(id)).toBe(icon);
  });

  it.each([
    ['game', ProfileIcons.gamepad],
    ['activity', ProfileIcons.bolt],
    ['smile', ProfileIcons.cup],
  ])('hobby icon %j has its icon', (id, icon) => {
    // "smile" is a valid mood but no hobby icon, so the two id lists must not be mixed up.
    expect(hobbyIcon(id)).toBe(icon);
  });

  it.each([
    [{ text: '  Фото ', icon: 'camera' }, 'Фото', 'camera'],
    [{ text: 'Фото', icon: 'rocket' }, 'Фото', 'tea'],
    [{ icon: 'code' }, '', 'code'],
    [{ text: 12, icon: null }, '12', 'tea'],
    ['not a map', '', 'tea'],
  ])('reads the stored hobby %j', (json, text, icon) => {
    // Going through toJson checks reading and writing together, including that a number becomes
    // text and that surrounding spaces are dropped.
    expect(HobbyItem.fromJson(json).toJson()).toEqual({ text, icon });
  });

  it('applies the sheet answers to a copy of the list', () => {
    const list = [new HobbyItem('a', 'tea'), new HobbyItem('b', 'code')];
    const c = new HobbyItem('c', 'music');
    expect(applyHobbyEdit(list, -1, { item: c, removed: false })).toEqual([...list, c]);
    expect(applyHobbyEdit(list, 1, { item: c, removed: false })).toEqual([list[0], c]);
    expect(applyHobbyEdit(list, 0, { item: null, removed: true })).toEqual([list[1]]);
    // Index 5 lies outside a list of two, so the removal changes nothing and does not take the
    // last item.
    expect(applyHobbyEdit(list, 5, { item: null, removed: true })).toEqual(list);
    // The four edits above must have left the input list untouched, since the editor's owner still
    // holds it.
    expect(list.map((h) => h.text)).toEqual(['a', 'b']);
  });
});

describe('MoodPicker', () => {
  it('reports a tap on the selected chip too, and selects nothing for an unknown mood', async () => {
    const onChange = vi.fn();
    const { nav } = renderNavigator();
    // The void drops what push returns, so act receives a plain synchronous callback.
    act(() => void nav.push(pageOf(<MoodPicker value="sun" onChange={onChange} />)));
    const chips = screen.getAllByRole('radio');
    expect(chips).toHaveLength(10);
    expect(chips.filter((chip) => chip.getAttribute('aria-checked') === 'true')).toHaveLength(1);
    await userEvent.click(screen.getByRole('radio', { name: 'sun' }));
    expect(onChange).toHaveBeenCalledWith('sun');
    act(() => void nav.push(pageOf(<MoodPicker value="" onChange={onChange} />)));
    // The first page stays mounted below the second, so its ten chips come first and the slice
    // leaves those of the new page.
    const unknown = screen.getAllByRole('radio').slice(10);
    expect(unknown.filter((chip) => chip.getAttribute('aria-checked') === 'true')).toHaveLength(0);
  });
});

function pageOf(node: ReactNode) {
  return pageRoute(() => node);
}

/**
 * HobbiesEditor keeps no list of its own. This owner stores each reported list and hands it back,
 * so that chips appear and vanish as in real use.
 */
function Editor({ initial, onChange }: { initial: HobbyItem[]; onChange: (list: HobbyItem[]) => void }) {
  const [hobbies, setHobbies] = useState(initial);
  return (
    <HobbiesEditor
      hobbies={hobbies}
      onChange={(next) => {
        onChange(next);
        setHobbies(next);
      }}
    />
  );
}

describe('HobbiesEditor', () => {
  const five = ['a', 'b', 'c', 'd', 'e'].map((text) => new HobbyItem(text, 'tea'));

  function mount(initial: HobbyItem[]) {
    const onChange = vi.fn<(list: HobbyItem[]) => void>();
    const { nav } = renderNavigator();
    act(() => void nav.push(pageOf(<Editor initial={initial} onChange={onChange} />)));
    return onChange;
  }

  it('hides the add chip at five hobbies and brings it back after a removal', async () => {
    const onChange = mount(five);
    expect(screen.queryByText('Добавить')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Удалить c' }));
    // "c" sits at index 2, and the other four keep their order.
    expect(onChange.mock.calls[0]?.[0].map((h) => h.text)).toEqual(['a', 'b', 'd', 'e']);
    expect(screen.getByText('Добавить')).toBeTruthy();
  });

  it('keeps the sheet open for a blank name, then adds the trimmed hobby with its icon', async () => {
    const onChange = mount([]);
    await userEvent.click(screen.getByText('Добавить'));
    expect(screen.getByText('Добавить сферу')).toBeTruthy();
    const field = screen.getByLabelText('Название');
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByText('Сохранить'));
    // A name of spaces only is empty after trimming, so saving neither reports a change nor closes
    // the sheet.
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('Добавить сферу')).toBeTruthy();
    // This is typed after the three spaces already in the field. The text is then 11 characters
    // long, below the limit of 20, and is trimmed to "Фото" on saving.
    await userEvent.type(field, ' Фото   ');
    await userEvent.click(screen.getByRole('radio', { name: 'camera' }));
    await userEvent.click(screen.getByText('Сохранить'));
    // The list is reported only after the sheet's promise resolves, so pending work has to be
    // flushed before the mock is read.
    await act(async () => {});
    expect(onChange.mock.calls[0]?.[0].map((h) => h.toJson())).toEqual([{ text: 'Фото', icon: 'camera' }]);
  });

  it('saves an unchanged hobby as an equal list, and removes one from its sheet', async () => {
    const onChange = mount([new HobbyItem('Код', 'code')]);
    await userEvent.click(screen.getByRole('button', { name: 'Код' }));
    expect(screen.getByText('Изменить сферу')).toBeTruthy();
    await userEvent.click(screen.getByText('Сохранить'));
    await act(async () => {});
    // Saving without an edit still calls onChange. The editor does not compare the old and new
    // hobby.
    expect(onChange.mock.calls[0]?.[0].map((h) => h.toJson())).toEqual([{ text: 'Код', icon: 'code' }]);
    await userEvent.click(screen.getByRole('button', { name: 'Код' }));
    await userEvent.click(screen.getByText('Удалить'));
    await act(async () => {});
    // The second recorded call is the removal, as the save above was the first.
    expect(onChange.mock.calls[1]?.[0]).toEqual([]);
  });
});
