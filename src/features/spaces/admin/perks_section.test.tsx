/*
 * Drives the rendered perks section against a fake client and a hand-moved clock. The perks answer
 * arrives at once, while address checks stay pending until a test answers them, which lets a test
 * place an edit between a request and its reply. Opening the section has to finish its first load
 * before the address field exists. The tests then follow the note under the field, the state of
 * the save button and the calls that reached the client.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../../core/json/json_reading.ts';
import { ApiException } from '../../../core/network/api_client.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import type { LookFakes } from '../../../theme/look_testing.tsx';
import { renderNavigator } from '../../chat/actions/actions_test_support.tsx';
import { SpacePerksSection } from './perks_section.tsx';

let fakes: LookFakes;

// Every test gets fresh fakes, so timers left by one test cannot fire in the next.
beforeEach(async () => {
  fakes = await startLook();
});

/**
 * canManage has to be true here, since the section renders an empty box without it and no field
 * could be found.
 */
const PERKS = { canManage: true, atmosphere: { source: 'banner', strength: 2 }, page: { slug: 'club' } };

/** The client with a settable perks answer; slug checks wait for the test to answer them. */
function client() {
  // Pending checks in the order they were sent, each with the function that resolves its promise.
  const checks: Array<{ value: string; answer: (body: JsonMap) => void }> = [];
  const get = vi.fn((path: string, options?: { query?: Record<string, string> }) => {
    // The path alone tells the two reads apart: perks are answered at once, and anything else is
    // taken for an address check and held.
    if (path.endsWith('/perks')) return Promise.resolve(PERKS as JsonMap);
    return new Promise<JsonMap>((resolve) =>
      checks.push({ value: options?.query?.value ?? '', answer: resolve }),
    );
  });
  const put = vi.fn((): Promise<JsonMap> => Promise.resolve({}));
  return {
    api: { client: { get, put, upload: vi.fn() } } as unknown as Pick<KivoApi, 'client'>,
    checks,
    get,
    put,
  };
}

/**
 * Moving the clock by 0 ms lets the first load settle; until then the section shows a spinner and
 * the lookup of the field would throw.
 */
async function open(set: ReturnType<typeof client> = client()) {
  renderNavigator(<SpacePerksSection space={{ _id: 's1' }} api={set.api} />);
  await act(() => fakes.clock.advanceAsync(0));
  return { ...set, field: screen.getByLabelText<HTMLInputElement>('Адрес') };
}

/**
 * Resolves a held check, then flushes the promise callbacks, so the state they set is rendered
 * before the next assertion.
 */
async function answer(check: { answer: (body: JsonMap) => void } | undefined, body: JsonMap) {
  act(() => {
    check?.answer(body);
  });
  await act(() => fakes.clock.advanceAsync(0));
}

const note = () => screen.getByTestId('slug-note').textContent;
const saveButton = () => screen.getByRole('button', { name: 'Сохранить' });

describe('the public page address', () => {
  it('starts from the stored address, cleans what is typed and checks only after a pause', async () => {
    const { checks, field } = await open();
    expect(field.value).toBe('club');
    expect(note()).toBe('Это текущий адрес сферы');

    act(() => {
      fireEvent.change(field, { target: { value: 'My Club' } });
    });
    expect(field.value).toBe('myclub');
    expect(note()).toBe('Проверяем…');
    // The first edit is 200 ms old when the second one restarts the wait, so the check is due 550
    // ms after the first edit, not 350.
    await act(() => fakes.clock.advanceAsync(200));
    act(() => {
      fireEvent.change(field, { target: { value: 'myclub2' } });
    });
    // One millisecond short of the delay: nothing may have been sent yet, and the 1 ms step below
    // sends exactly one check with the latest text.
    await act(() => fakes.clock.advanceAsync(349));
    expect(checks).toHaveLength(0);
    await act(() => fakes.clock.advanceAsync(1));
    expect(checks.map((check) => check.value)).toEqual(['myclub2']);
    await answer(checks[0], { available: true, message: 'Адрес свободен' });
    expect(note()).toBe('Адрес свободен');
    expect(saveButton().hasAttribute('disabled')).toBe(false);
  });

  it('drops an answer that a newer edit overtook, and an empty address asks nothing', async () => {
    const { checks, field } = await open();
    act(() => {
      fireEvent.change(field, { target: { value: 'first' } });
    });
    // The full delay passes, so the check for 'first' is already in flight when the field is
    // emptied.
    await act(() => fakes.clock.advanceAsync(350));
    act(() => {
      fireEvent.change(field, { target: { value: '' } });
    });
    // The late reply says the address is free, yet the note must stay on the rule and the save
    // button must stay disabled.
    await answer(checks[0], { available: true, message: 'Адрес свободен' });
    expect(note()).toBe('Латиница, цифры и дефис — от 3 до 32 символов');
    // Well past the delay, which proves that emptying the field left no timer behind.
    await act(() => fakes.clock.advanceAsync(1000));
    expect(checks).toHaveLength(1);
    expect(saveButton().hasAttribute('disabled')).toBe(true);
  });

  it('the space’s own address is not free', async () => {
    const { checks, field } = await open();
    act(() => {
      fireEvent.change(field, { target: { value: 'club' } });
    });
    await act(() => fakes.clock.advanceAsync(350));
    await answer(checks[0], { available: true, mine: true, message: 'Это текущий адрес сферы' });
    expect(note()).toBe('Это текущий адрес сферы');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
  });
});

describe('failures', () => {
  it('a failed atmosphere change says why and leaves the section as loaded', async () => {
    const set = client();
    // Only the next put is rejected; later ones would resolve again.
    set.put.mockRejectedValueOnce(new ApiException('Бонус недоступен'));
    await open(set);
    act(() => screen.getByRole('radio', { name: 'Яркая' }).click());
    await act(() => fakes.clock.advanceAsync(0));
    expect(set.put).toHaveBeenCalledWith('/servers/s1/atmosphere', { strength: 3 });
    expect(screen.getByText('Бонус недоступен')).toBeTruthy();
    // Nothing was changed, so nothing is loaded again.
    expect(set.get).toHaveBeenCalledTimes(1);
    // The chosen chip comes from the loaded answer and not from the tap, so strength 2 stays
    // selected after the failed request.
    expect(screen.getByRole('radio', { name: 'Средняя' })).toHaveAttribute('aria-checked', 'true');
  });

  it('a check that fails says «Не удалось проверить адрес» and offers no save', async () => {
    const set = client();
    // Has to be set before opening, because the first load already goes through this mock. Perks
    // still load and only the address check is rejected.
    set.get.mockImplementation((path: string) =>
      path.endsWith('/perks') ? Promise.resolve(PERKS as JsonMap) : Promise.reject(new Error('offline')),
    );
    const { field } = await open(set);
    act(() => {
      fireEvent.change(field, { target: { value: 'newclub' } });
    });
    await act(() => fakes.clock.advanceAsync(350));
    expect(note()).toBe('Не удалось проверить адрес');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
  });
});
