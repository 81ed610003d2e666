/*
 * Drives the whole settings page through a real navigator, with a faked API and a faked clock.
 * Each test opens the page as user 'me', taps by the visible Russian labels, and then checks the
 * screen, the API calls or the boolean the page closes with. Time moves only when the clock is
 * advanced, so each push, pop or tap is followed by an advance inside `act` before anything is
 * read.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../../core/json/json_reading.ts';
import { ApiException } from '../../../core/network/api_client.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { AuthUser } from '../../../core/auth/auth_models.ts';
import { AppSession } from '../../../session/app_session.ts';
import { AppSessionScope } from '../../../session/app_session_scope.tsx';
import { renderInLook, startLook } from '../../../theme/look_testing.tsx';
import type { LookFakes } from '../../../theme/look_testing.tsx';
import { Navigator, NavigatorKey } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator_state.ts';
import { SnackBarMessenger } from '../../../toolkit/snack_bar.tsx';
import { openSpaceSettings } from './settings_screen.tsx';

let fakes: LookFakes;

beforeEach(async () => {
  fakes = await startLook();
});

/**
 * The owner is 'me', the same id that `open` signs in with, and no `kind` is set. The page
 * therefore treats the user as owner of a sphere and offers the zones section.
 */
const SPACE: JsonMap = {
  _id: 's1',
  name: 'Кофейня',
  owner: 'me',
  members: [{ user: { _id: 'me', nickname: 'Я' } }],
  categories: [{ _id: 'z1', name: 'Чаты', position: 0, channels: ['a'] }],
  channels: [{ _id: 'a', name: 'общий', type: 'text', position: 0 }],
};

/**
 * `calls` and `api` are the same object: tests adjust and inspect the mocks through `calls`, while
 * the page sees a `KivoApi`. The cast hides that just these five methods exist, so a test that
 * reaches another API call must add it here.
 */
function fakeApi(space: JsonMap = SPACE) {
  const calls = {
    server: vi.fn(() => Promise.resolve(structuredClone(space))),
    saveZones: vi.fn(() => Promise.resolve({})),
    createInvite: vi.fn((): Promise<JsonMap> => Promise.resolve({ ok: true })),
    updateServer: vi.fn((): Promise<JsonMap> => Promise.resolve({})),
    deleteServerIcon: vi.fn((): Promise<JsonMap> => Promise.resolve({})),
  };
  return { api: calls as unknown as KivoApi, calls };
}

/**
 * `result` settles when the page closes, so it is returned inside an object. Returned bare from an
 * async function it would be awaited, and `open` would hang until the page was gone.
 */
async function open(api: KivoApi): Promise<{ nav: NavigatorState; result: Promise<boolean> }> {
  const session = new AppSession();
  session.user = AuthUser.fromJson({ _id: 'me', username: 'me' });
  const key = new NavigatorKey();
  renderInLook(
    <AppSessionScope session={session}>
      <SnackBarMessenger>
        <Navigator navigatorKey={key} handleBrowserBack={false} home={<div />} />
      </SnackBarMessenger>
    </AppSessionScope>,
  );
  const nav = key.currentState as NavigatorState;
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = openSpaceSettings(nav, 's1', api);
  });
  // Lets the first load settle and the opening transition run before the test looks at the page.
  await act(() => fakes.clock.advanceAsync(400));
  return { nav, result };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const button = (name: string) => screen.getByRole('button', { name });

async function tap(element: HTMLElement) {
  act(() => element.click());
  await act(() => fakes.clock.advanceAsync(400));
}

describe('the space settings page', () => {
  it('an invite answer without a link says only that the invite exists, and closing unchanged answers false', async () => {
    const { api, calls } = fakeApi();
    const { result } = await open(api);
    await tap(tab('Приглашение'));
    await tap(button('Обновить'));
    expect(calls.createInvite).toHaveBeenCalledWith('s1');
    expect(screen.getByText('Приглашение создано')).toBeTruthy();
    expect(screen.queryByText(/Ссылка скопирована/)).toBeNull();
    // With neither link nor code in the answer there is nothing to copy.
    expect(button('Копировать').hasAttribute('disabled')).toBe(true);
    await tap(screen.getAllByRole('button', { name: 'Назад' })[0] as HTMLElement);
    // Creating an invite does not count as a change of the space, so the page still answers false.
    expect(await result).toBe(false);
  });

  it.each([
    ['a saved overview', 'Обзор', 'Сохранить'],
    ['a removed icon', 'Обзор', 'Убрать иконку'],
  ])('a created link stays in the invite card after the reload of %s', async (_title, section, action) => {
    const { api, calls } = fakeApi({ ...SPACE, icon: '/uploads/icon.png' });
    calls.createInvite.mockResolvedValue({ inviteCode: 'abc', inviteUrl: 'https://kivo.example/invite/abc' });
    await open(api);
    await tap(tab('Приглашение'));
    await tap(button('Обновить'));
    await tap(tab(section));
    await tap(button(action));
    // One call for opening and one for the reload after the action. Without the second, the link
    // check below would prove nothing about reloading.
    expect(calls.server).toHaveBeenCalledTimes(2);
    await tap(tab('Приглашение'));
    // `SPACE` lists no invites, so the refilled editors can have this link only from what the page
    // showed before the reload.
    expect(screen.getByLabelText('Ссылка')).toHaveValue('https://kivo.example/invite/abc');
    expect(button('Копировать').hasAttribute('disabled')).toBe(false);
  });

  it('a failed load shows its error with «Повторить», which loads again', async () => {
    const { api, calls } = fakeApi();
    // Rejects the first load alone; the retry falls back to the default answer and succeeds.
    calls.server.mockRejectedValueOnce(new ApiException('Сфера не найдена'));
    await open(api);
    expect(screen.getByText('Сфера не найдена')).toBeTruthy();
    await tap(button('Повторить'));
    expect(calls.server).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('settings-space-kind').textContent).toBe('Сфера · 1 участников');
  });

  it('a failed save shows its message on the error line and leaves the typing and the buttons', async () => {
    const { api, calls } = fakeApi();
    calls.updateServer.mockRejectedValueOnce(new ApiException('Название занято'));
    await open(api);
    act(() => {
      const field = screen.getByLabelText('Название');
      fireEvent.change(field, { target: { value: 'Чайная' } });
    });
    await tap(button('Сохранить'));
    // A sphere's body has no mood or colour, and the description is '' because `SPACE` has none.
    expect(calls.updateServer).toHaveBeenCalledWith('s1', { name: 'Чайная', description: '' });
    expect(screen.getByText('Название занято')).toBeTruthy();
    expect(screen.getByLabelText('Название')).toHaveValue('Чайная');
    expect(button('Сохранить').hasAttribute('disabled')).toBe(false);
    // The rejected save leaves the action before its reload, which is why the typed name survives.
    expect(calls.server).toHaveBeenCalledTimes(1);
    // A change of section clears the line.
    await tap(tab('Люди'));
    await tap(tab('Обзор'));
    expect(screen.queryByText('Название занято')).toBeNull();
  });

  it('the system back with unsaved zones asks first: stay keeps the page, discard closes it', async () => {
    const { api, calls } = fakeApi();
    const { nav, result } = await open(api);
    await tap(tab('Вид'));
    await tap(button('Новая зона'));
    expect(screen.getByText('Есть несохранённые изменения')).toBeTruthy();

    let popped: Promise<boolean> = Promise.resolve(true);
    act(() => {
      popped = nav.maybePop();
    });
    await act(() => fakes.clock.advanceAsync(400));
    // The guard refuses the pop at once and leaves the decision to the dialog, so `maybePop`
    // answers false even before a button is pressed.
    expect(await popped).toBe(false);
    await tap(button('Остаться'));
    expect(screen.getByTestId('space-settings-screen')).toBeTruthy();

    // A second attempt must ask again, which works only if choosing to stay has released the
    // page's closing flag.
    act(() => void nav.maybePop());
    await act(() => fakes.clock.advanceAsync(400));
    await tap(button('Не сохранять'));
    expect(await result).toBe(false);
    expect(calls.saveZones).not.toHaveBeenCalled();
  });

  it('saving from the close prompt sends the zones and closes with true', async () => {
    const { api, calls } = fakeApi();
    const { nav, result } = await open(api);
    await tap(tab('Вид'));
    await tap(button('Новая зона'));
    act(() => void nav.maybePop());
    await act(() => fakes.clock.advanceAsync(400));
    // The search is limited to the dialog because the unsaved bar behind it has a «Сохранить»
    // button of its own.
    await tap(screen.getByTestId('unsaved-dialog').querySelector('button:last-of-type') as HTMLElement);
    expect(calls.saveZones).toHaveBeenCalledTimes(1);
    // No other action ran, so true here shows that the zones save was recorded before the page
    // popped.
    expect(await result).toBe(true);
  });

  // `members` is text and there is no `memberCount`, so the count ends at 0.
  it('draws a space of wrong kinds: the count from "memberCount", an empty member list', async () => {
    const { api } = fakeApi({
      _id: 's1',
      name: 5,
      members: 'many',
      settings: [],
      invites: 'x',
      banner: 7,
      roles: {},
      channels: 'none',
    });
    await open(api);
    expect(screen.getByTestId('settings-space-kind').textContent).toBe('Сфера · 0 участников');
    await tap(tab('Люди'));
    expect(screen.getByText('Список участников пуст.')).toBeTruthy();
    expect(screen.getByText('0 человек в пространстве.')).toBeTruthy();
  });

  it('finds each member’s badge without walking all members per member', async () => {
    // Indexes 7, 107, 207 and 307 get the role, hence the four crowns expected below.
    const members = Array.from({ length: 400 }, (_, i) => ({
      user: { _id: `u${i}`, nickname: `Гость ${i}` },
      roles: i % 100 === 7 ? ['r-host'] : [],
    }));
    let reads = 0;
    const counted = new Proxy(members, {
      get(target, key, receiver) {
        // Counts reads of elements such as '12' and leaves out `length` and method lookups, so the
        // total reflects walks over the list.
        if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const space = {
      ...SPACE,
      roles: [{ _id: 'r-host', name: 'Хозяин зала', position: 3, badge: 'crown' }],
      members: counted,
    };
    const { api, calls } = fakeApi();
    // Hands over the proxy itself. The default answer would clone the space, and `structuredClone`
    // throws on a proxy.
    calls.server.mockImplementation(() => Promise.resolve(space));
    await open(api);
    await tap(tab('Люди'));
    expect(screen.getAllByTestId('settings-member')).toHaveLength(400);
    expect(
      document.querySelectorAll('[data-testid="settings-members"] svg[data-badge="crown"]'),
    ).toHaveLength(4);
    // Each draw of the page walks the list a few times over, never once per member.
    expect(reads).toBeLessThan(members.length * 20);
  });

  // Both shapes must lead to the same user id. The member's own `_id`, 'm1', differs from the
  // owner's id on purpose, so matching on it would fail.
  it.each([
    ['a user map', { _id: 'm1', user: { _id: 'me', nickname: 'Я' } }],
    ['a bare user id', { _id: 'm1', user: 'me' }],
  ])('marks the owner in the member list when the member holds %s', async (_, member) => {
    const { api } = fakeApi({ ...SPACE, members: [member, { _id: 'm2', user: { _id: 'u2' } }] });
    await open(api);
    await tap(tab('Люди'));
    const tiles = screen
      .getAllByTestId('settings-member')
      .map((tile) => tile.textContent?.includes('владелец'));
    expect(tiles).toEqual([true, false]);
  });
});
