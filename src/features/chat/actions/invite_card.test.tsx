/*
 * Exercises the invite card against a fake api with three calls: the preview that fills the card,
 * the viewer's own spaces, which decide whether they already belong, and the join itself. Each
 * test chooses the answers and then checks the card's texts, along with the snack bars or the join
 * requests where they matter. `spacesRevision` goes up by one after a successful join and stays at
 * 0 after a refused one.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_client.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { AppEvents } from '../../../core/realtime/app_events.ts';
import { renderInLook, startLook } from '../../../theme/look_testing.tsx';
import { InviteCard } from './invite_card.tsx';

/**
 * A promise settled from outside, so a test can hold a request open while it acts. The executor
 * runs synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeApi(preview: () => Promise<unknown>, servers: unknown[] = []) {
  return {
    invitePreview: vi.fn(preview),
    servers: vi.fn(() => Promise.resolve(servers)),
    joinInvite: vi.fn(() => Promise.resolve({})),
  };
}

/**
 * The returned array goes on filling as the card reports, so read it after the actions.
 */
function show(api: ReturnType<typeof fakeApi>) {
  const snacks: string[] = [];
  renderInLook(
    <InviteCard api={api as unknown as KivoApi} code="abc" showSnackBar={(t) => snacks.push(t)} />,
  );
  return snacks;
}

beforeEach(async () => {
  await startLook();
  // The tests compare the revision with absolute numbers, so it has to start from 0 each time.
  AppEvents.resetForTests();
});

it('joins once however fast the taps come, and names a nameless space "сфере"', async () => {
  const user = userEvent.setup();
  const api = fakeApi(() => Promise.resolve({ id: 's1', memberCount: 21, description: 'О нас' }));
  const join = deferred<object>();
  api.joinInvite.mockReturnValue(join.promise);
  const snacks = show(api);
  expect(await screen.findByText('Сфера в Kivo')).toBeTruthy();
  expect(screen.getByText('Приглашение · 21 участник')).toBeTruthy();
  expect(screen.getByTestId('invite-banner-fallback')).toBeTruthy();
  const button = screen.getByRole('button', { name: 'Войти' });
  await user.click(button);
  // The join is still pending here, so this tap must not send a second request.
  await user.click(button);
  expect(api.joinInvite).toHaveBeenCalledTimes(1);
  join.resolve({});
  expect(await screen.findByText('Вы уже вошли')).toBeTruthy();
  expect(snacks).toEqual(['Вы присоединились к «сфере»']);
  expect(AppEvents.instance.spacesRevision).toBe(1);
});

it('shows a member "Вы уже вошли" at once, with no join request', async () => {
  // Membership is found by matching the preview's `id` with the `_id` of a listed space.
  const api = fakeApi(() => Promise.resolve({ id: 's1', name: 'Клуб' }), [{ _id: 's1' }]);
  show(api);
  expect(await screen.findByText('Вы уже вошли')).toBeTruthy();
  // A preview without a member count reads as 0, which takes another Russian plural form than 21
  // does.
  expect(screen.getByText('Приглашение · 0 участников')).toBeTruthy();
  expect(api.joinInvite).not.toHaveBeenCalled();
});

// Both refusals have status 400, so only the message tells them apart: "already a member" counts
// as joined and stays silent, while the other is shown and leaves the join button in place.
it.each([
  ['Вы уже являетесь участником', [], 'Вы уже вошли'],
  ['Сервер недоступен', ['Сервер недоступен'], 'Войти'],
])('a join refused with %j shows snack bars %j and the button %j', async (text, expectedSnacks, button) => {
  const user = userEvent.setup();
  const api = fakeApi(() => Promise.resolve({ id: 's1', name: 'Клуб' }));
  api.joinInvite.mockRejectedValue(new ApiException(text, 400));
  const snacks = show(api);
  await user.click(await screen.findByRole('button', { name: 'Войти' }));
  expect(await screen.findByText(button)).toBeTruthy();
  expect(snacks).toEqual(expectedSnacks);
  expect(AppEvents.instance.spacesRevision).toBe(0);
});

it('says the invite is gone when the preview fails', async () => {
  show(fakeApi(() => Promise.reject(new ApiException('Not found', 404))));
  expect(await screen.findByText('Приглашение не найдено или истекло')).toBeTruthy();
});
