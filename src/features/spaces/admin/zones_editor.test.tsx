/*
 * Mounts the zones editor with a fake saveZones and drives it as a page would: through its buttons
 * and inputs, and through save and reset on its ref. The callbacks it fires are gathered in
 * arrays, so the tests compare the whole sequence of dirty reports, not just the last one. They
 * cover overlapping saves, typing without a redraw, a rejected save and an editor remade from a
 * kept draft. Space objects are built afresh for each mount because a successful save writes into
 * them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createRef, Profiler } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../../core/json/json_reading.ts';
import { ApiException } from '../../../core/network/api_client.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import { renderNavigator } from '../../chat/actions/actions_test_support.tsx';
import { SpaceZonesEditor, ZonesDraftKeeper } from './zones_editor.tsx';
import type { SpaceZonesEditorState } from './zones_editor.tsx';

beforeEach(async () => {
  await startLook();
});

function space(): JsonMap {
  return {
    _id: 's1',
    settings: { layout: 'list' },
    categories: [{ _id: 'z1', name: 'Чаты', position: 0, channels: ['a'] }],
    channels: [{ _id: 'a', name: 'общий', type: 'text', position: 0 }],
  };
}

/**
 * Renders one editor and returns its recorders. A second call adds another editor to the same
 * screen without removing the first.
 */
function mount(
  target: JsonMap,
  saveZones: (...args: unknown[]) => Promise<JsonMap>,
  keeper?: ZonesDraftKeeper,
) {
  const ref = createRef<SpaceZonesEditorState>();
  const dirty: boolean[] = [];
  const saved: JsonMap[] = [];
  // The Profiler calls onRender for each commit inside it, so an unchanged count proves that React
  // redrew nothing there.
  const draws = { count: 0 };
  renderNavigator(
    <Profiler id="zones" onRender={() => (draws.count += 1)}>
      <SpaceZonesEditor
        ref={ref}
        space={target}
        api={{ saveZones }}
        keeper={keeper}
        onDirtyChanged={(value) => dirty.push(value)}
        onSaved={(value) => saved.push(value)}
      />
    </Profiler>,
  );
  // A function rather than a value, so that the ref is read at the moment of use.
  const editor = () => {
    if (ref.current === null) throw new Error('editor not mounted');
    return ref.current;
  };
  return { editor, dirty, saved, draws };
}

describe('the zones editor', () => {
  it('saves once while a save runs, writes the answer back and takes the new zone’s id', async () => {
    // Receives the promise's resolver, letting the test decide when the server answers.
    let finish: (answer: JsonMap) => void = () => {};
    const saveZones = vi.fn(() => new Promise<JsonMap>((resolve) => (finish = resolve)));
    const target = space();
    const { editor, dirty, saved } = mount(target, saveZones);
    act(() => screen.getByRole('button', { name: 'Новая зона' }).click());
    expect(dirty).toEqual([true]);

    // Both start with the opposite of the expected result, so a save that was never called would
    // fail the test.
    let first: Promise<boolean> = Promise.resolve(false);
    let second: Promise<boolean> = Promise.resolve(true);
    act(() => {
      first = editor().save();
      second = editor().save();
    });
    // Settles while the first request is still open: the second call gives up instead of waiting.
    expect(await second).toBe(false);
    expect(saveZones).toHaveBeenCalledTimes(1);
    expect(saveZones).toHaveBeenCalledWith('s1', 'list', [
      { id: 'z1', name: 'Чаты', channels: ['a'] },
      { name: 'Новая зона', channels: [] },
    ]);
    await act(async () => {
      finish({
        layout: 'list',
        zones: [
          { id: 'z1', name: 'Чаты', channels: ['a'] },
          { id: 'z9', name: 'Новая зона', channels: [] },
        ],
      });
      expect(await first).toBe(true);
    });
    expect(dirty).toEqual([true, false]);
    // The same object that was passed in, now changed in place, with positions numbered from the
    // order of the answer.
    expect(saved).toEqual([target]);
    expect(target.categories).toEqual([
      { _id: 'z1', name: 'Чаты', position: 0, channels: ['a'] },
      { _id: 'z9', name: 'Новая зона', position: 1, channels: [] },
    ]);
    expect(screen.getAllByLabelText('Название зоны')).toHaveLength(2);
  });

  it('typing a zone name redraws nothing but its field, marks the editor dirty and is saved', async () => {
    const saveZones = vi.fn(() => Promise.resolve<JsonMap>({}));
    const { editor, dirty, draws } = mount(space(), saveZones);
    const field = screen.getByLabelText('Название зоны');
    const before = draws.count;
    for (const text of ['Чаты!', 'Чаты!!', ' Общие   чаты '])
      fireEvent.change(field, { target: { value: text } });
    expect(draws.count).toBe(before);
    expect(dirty).toEqual([true]);
    // An edit that redraws keeps what was typed.
    act(() => screen.getByRole('button', { name: 'Новая зона' }).click());
    expect(screen.getAllByLabelText('Название зоны')[0]).toHaveValue(' Общие   чаты ');
    await act(async () => {
      expect(await editor().save()).toBe(true);
    });
    // The spaces are tidied only in the request, ' Общие   чаты ' becoming 'Общие чаты'; the field
    // above still showed them as typed.
    expect(saveZones).toHaveBeenCalledWith('s1', 'list', [
      { id: 'z1', name: 'Общие чаты', channels: ['a'] },
      { name: 'Новая зона', channels: [] },
    ]);
  });

  it('a failed save keeps the edits and the dirty flag and says why', async () => {
    const saveZones = vi.fn(() => Promise.reject(new ApiException('Нет связи', 0, null)));
    const { editor, dirty } = mount(space(), saveZones);
    act(() => screen.getByRole('button', { name: 'Новая зона' }).click());
    await act(async () => {
      expect(await editor().save()).toBe(false);
    });
    // No false follows the true, so the page still knows about the unsaved zone.
    expect(dirty).toEqual([true]);
    expect(screen.getByText('Нет связи')).toBeTruthy();
    expect(screen.getAllByLabelText('Название зоны')).toHaveLength(2);
  });

  it('a remade editor starts from the kept working copy, and a reset drops it', () => {
    const keeper = new ZonesDraftKeeper();
    mount(space(), vi.fn(), keeper);
    act(() => screen.getByRole('button', { name: 'Новая зона' }).click());
    expect(keeper.kept?.zones).toHaveLength(2);
    // The page's flag is already set, so the new editor does not report it again.
    const remade = mount(space(), vi.fn(), keeper);
    // Two fields from each of the two mounted editors. A remade editor that ignored the keeper
    // would show one, giving three.
    expect(screen.getAllByLabelText('Название зоны')).toHaveLength(4);
    act(() => remade.editor().reset());
    expect(keeper.kept).toBeNull();
    // The remade editor started out dirty, so the reset is its first change of the flag.
    expect(remade.dirty).toEqual([false]);
  });
});
