/*
 * Tests the roles section, the role editor and the moderation section as a user meets them,
 * rendered in a real navigator. Requests go through KivoApi and ApiClient to a fake HTTP layer, so
 * a test first registers replies, then opens the page, acts on it and checks both the screen and
 * the requests that were sent. The fakes are rebuilt before each test and shared through two
 * module variables. Time stands still unless a test moves the fake clock, which is why nearly all
 * actions are followed by a settle or an explicit advance.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakeHaptics } from '../../../../test/fakes/haptics_fakes.ts';
import { installNetworkFakes } from '../../../../test/fakes/network_fakes.ts';
import type { NetworkFakes } from '../../../../test/fakes/network_fakes.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { KivoApi } from '../../../core/network/kivo_api.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import type { LookFakes } from '../../../theme/look_testing.tsx';
import { pageRoute } from '../../../toolkit/navigator.tsx';
import { renderNavigator } from '../../chat/actions/actions_test_support.tsx';
import { RolesState } from '../model/space_roles.ts';
import { SpaceModerationSection } from './moderation_section.tsx';
import { RoleEditorScreen } from './role_editor.tsx';
import { SpaceRolesSection } from './roles_section.tsx';

/**
 * Both are assigned anew in beforeEach, so registered replies and recorded requests do not carry
 * over from one test to the next.
 */
let fakes: LookFakes;
let net: NetworkFakes;

beforeEach(async () => {
  fakes = await startLook();
  net = installNetworkFakes();
  installFakeHaptics();
});

/**
 * Moves the fake clock by zero inside act, so pending replies can arrive and React can apply the
 * resulting updates without time passing for longer timers.
 */
const settle = () => act(() => fakes.clock.advanceAsync(0));

/**
 * Opens a page on a fresh navigator and lets its first load finish. The promise from push is
 * deliberately not awaited, as it belongs to the closing of the page and would hold the test up.
 */
async function show(page: () => ReactNode) {
  const { nav } = renderNavigator();
  act(() => {
    void nav.push(pageRoute(page));
  });
  await settle();
  return nav;
}

const ROLES = '/servers/s1/roles';
const MODERATION = '/servers/s1/moderation';

/**
 * Builds roles whose positions fall as the index rises: roles(3) gives r0 at 3, r1 at 2 and r2 at
 * 1, so the array is already in order from highest to lowest.
 */
function roles(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({ _id: `r${i}`, name: `Роль ${i}`, position: count - i }));
}

describe('the roles section', () => {
  // A function rather than a constant, because the section writes into the space it is given and
  // tests must not share that object.
  const space = (): JsonMap => ({ _id: 's1', owner: 'ann', members: [{ user: 'ann', roles: [] }] });
  // By default the viewer is ann, who owns the space, so nothing is locked for lack of rights
  // unless a test passes another id.
  const open = (myId = 'ann', target = space()) =>
    show(() => <SpaceRolesSection space={target} api={new KivoApi(new ApiClient())} myUserId={myId} />);

  it.each([
    ['no map', { text: '[1, 2]' }],
    ['lists of the wrong kinds', { json: { base: 'x', roles: 'x', members: 5 } }],
    [
      'entries of the wrong kinds',
      {
        json: {
          roles: [1, 'a', { _id: { x: 1 }, position: 'high' }],
          members: [{ user: null, roles: 'x' }, 7],
        },
      },
    ],
  ])('draws %s without throwing', async (_title, reply) => {
    net.http.on('GET', ROLES, reply);
    await open();
    // An enabled create button shows that the section was drawn in full and that the unusable data
    // did not count as reaching the role limit.
    expect(screen.getByRole('button', { name: 'Новая роль' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows the failure of the first load in place of the list', async () => {
    net.http.on('GET', ROLES, { status: 403, json: { message: 'Нет доступа к ролям' } });
    await open();
    expect(screen.getByText('Нет доступа к ролям')).toBeTruthy();
    // The missing button proves that the error replaces the section and is not merely added above
    // it.
    expect(screen.queryByRole('button', { name: 'Новая роль' })).toBeNull();
  });

  // The two sides of the limit: 24 roles leave room for one more, 25 do not.
  it.each([
    [24, false],
    [25, true],
  ])('with %i roles "Новая роль" is disabled: %s', async (count, disabled) => {
    net.http.on('GET', ROLES, { json: { roles: roles(count), members: [] } });
    await open();
    expect(screen.getByRole('button', { name: 'Новая роль' }).hasAttribute('disabled')).toBe(disabled);
  });

  // Mia's highest role is r-top at position 9, so r-top itself is locked for her while r-low at 1
  // can be moved. The owner role, marked as system, must not appear as a row although its position
  // of 100 is the highest.
  it('patches the space and counts holders; a role at or above mine has a lock and no handle', async () => {
    net.http.on('GET', ROLES, {
      json: {
        roles: [
          { _id: 'r-top', name: 'Главные', position: 9, permissions: { manageRoles: true } },
          { _id: 'r-low', name: 'Гости', position: 1 },
          { _id: 'r-owner', name: 'Владелец', position: 100, system: 'owner' },
        ],
        members: [
          { user: 'mia', roles: ['r-top'] },
          { user: 'bob', roles: ['r-low', 'r-top'] },
        ],
      },
    });
    // Mia starts without roles in the space, so the roles found there at the end can only come
    // from the loaded answer.
    const target = { ...space(), members: [{ user: 'mia', roles: [] }] };
    await open('mia', target);
    const rows = screen.getAllByTestId('space-role-row');
    // The text of a row is the name followed by the number of holders: r-top is held by mia and
    // bob, r-low by bob alone. The order also shows the sorting by position.
    expect(rows.map((row) => row.textContent)).toEqual(['Главные2', 'Гости1']);
    expect(within(rows[0] as HTMLElement).queryByTestId('space-role-handle')).toBeNull();
    expect(within(rows[0] as HTMLElement).getByRole('img', { name: 'Нельзя менять' })).toBeTruthy();
    expect(within(rows[1] as HTMLElement).queryByTestId('space-role-handle')).not.toBeNull();
    // The object passed in has itself been changed. Bob is in the answer but not in this member
    // list, and he is not added to it.
    expect(target.members).toEqual([{ user: 'mia', roles: ['r-top'] }]);
  });

  it('opens no editor for a creation answer without a role, nor after a failed one', async () => {
    // user-event waits on timers between its steps; with a fake clock those waits end only if it
    // is told how to advance that clock.
    const user = userEvent.setup({ advanceTimers: (ms) => fakes.clock.advance(ms) });
    net.http.on('GET', ROLES, { json: { roles: [], members: [] } });
    // Two replies used up in order: the first succeeds and brings a role list, but does not say
    // which role was created; the second is a refusal.
    net.http.once('POST', ROLES, { json: { roles: roles(1), members: [] } });
    net.http.once('POST', ROLES, { status: 400, json: { message: 'Не больше 25 ролей' } });
    await open();
    // The first round meets the successful reply, the second the refusal, and neither may open the
    // editor.
    for (const template of ['Администратор', 'Участник']) {
      await user.click(screen.getByRole('button', { name: 'Новая роль' }));
      await settle();
      await user.click(screen.getByRole('button', { name: template }));
      await settle();
      expect(screen.queryByTestId('role-editor')).toBeNull();
    }
    // The single row comes from the first creation answer, so its list was applied, and the
    // refusal afterwards did not remove it.
    expect(screen.getAllByTestId('space-role-row')).toHaveLength(1);
    expect(screen.getByText('Не больше 25 ролей')).toBeTruthy();
    expect(net.http.requestsTo(ROLES, 'POST').map((request) => request.json)).toEqual([
      { template: 'admin' },
      { template: 'member' },
    ]);
  });
});

describe('the role editor', () => {
  // Mia holds r-top, which carries the right to manage roles, and nobody holds r-low. That lets
  // the tests choose between an editable and a read-only role by changing the viewer.
  const answer = {
    roles: [
      { _id: 'r-top', name: 'Главные', position: 9, badge: 'crown', permissions: { manageRoles: true } },
      { _id: 'r-low', name: 'Гости', position: 1, badge: 'mystery' },
    ],
    members: [{ user: 'mia', roles: ['r-top'] }],
  };
  // Returns the list of applied answers next to the promise of the page, so a test can await the
  // opening and still inspect afterwards what reached onApply.
  const open = (roleId: string, myId = 'mia') => {
    const applied: JsonMap[] = [];
    // Here the member's user is an object with a nickname; that nickname is the name of the button
    // the grant tests click.
    const space: JsonMap = { _id: 's1', owner: 'ann', members: [{ user: { _id: 'mia', nickname: 'Мия' } }] };
    const result = show(() => (
      <RoleEditorScreen
        spaceId="s1"
        space={space}
        api={new KivoApi(new ApiClient())}
        rolesState={new RolesState(answer, 'ann', myId)}
        roleId={roleId}
        onApply={(next) => applied.push(next)}
      />
    ));
    return { applied, result };
  };

  it('shows a role at or above mine read-only', async () => {
    await open('r-top').result;
    expect(screen.getByText('Эта роль выше вашей или равна ей — менять её нельзя.')).toBeTruthy();
    expect(screen.getByPlaceholderText<HTMLInputElement>('Название роли').disabled).toBe(true);
    // getAllByRole throws when it finds nothing, so every cannot pass here on an empty list.
    expect(screen.getAllByRole('switch').every((item) => (item as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getAllByRole('radio').every((item) => (item as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.queryByRole('button', { name: 'Выдать' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Удалить роль' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Снять роль/ })).toBeNull();
    // Read-only takes away the actions, not the information: the holder count is still shown.
    expect(screen.getByText('Участники · 1')).toBeTruthy();
  });

  it('says nobody holds a read-only role without holders', async () => {
    // Bob is absent from the members of the answer and is not the owner, so he has no right to
    // edit even the lowest role.
    await open('r-low', 'bob').result;
    expect(screen.getByText('Ни у кого нет этой роли')).toBeTruthy();
  });

  it('refuses a blank name, and shows "Роль удалена" once an answer no longer lists the role', async () => {
    const user = userEvent.setup({ advanceTimers: (ms) => fakes.clock.advance(ms) });
    const { applied, result } = open('r-low', 'ann');
    await result;
    // A stored badge outside the table opens as no badge.
    expect(screen.getByRole('radio', { name: 'Без значка' }).getAttribute('aria-checked')).toBe('true');
    await user.clear(screen.getByPlaceholderText('Название роли'));
    // Three spaces make the field non-empty but still blank, which checks that the name is trimmed
    // before it is judged.
    await user.type(screen.getByPlaceholderText('Название роли'), '   ');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await settle();
    expect(screen.getByText('Введите название роли')).toBeTruthy();
    // Looks at PUT requests to all paths, so the refusal must have happened before anything was
    // sent.
    expect(net.http.requests.filter((request) => request.method === 'PUT')).toEqual([]);

    // The grant succeeds, but its answer lists r-top alone, as if r-low had been deleted elsewhere
    // in the meantime.
    net.http.on('PUT', '/servers/s1/members/mia/roles', { json: { roles: [answer.roles[0]], members: [] } });
    await user.click(screen.getByRole('button', { name: 'Выдать' }));
    await settle();
    await user.click(screen.getByRole('button', { name: 'Мия' }));
    await settle();
    // A grant sends the member's complete list of roles: r-top, which Mia already had, plus the
    // new r-low. Sending just the new one would leave out the old.
    expect(net.http.requestsTo('/servers/s1/members/mia/roles')[0]?.json).toEqual({
      roles: ['r-top', 'r-low'],
    });
    // The answer is handed to the owner of the page even though it removes the role being edited.
    expect(applied).toHaveLength(1);
    expect(screen.getByText('Роль удалена')).toBeTruthy();
  });

  it('takes the system back as the back button while the role exists, and just closes once it is gone', async () => {
    const user = userEvent.setup({ advanceTimers: (ms) => fakes.clock.advance(ms) });
    net.http.on('PUT', '/servers/s1/members/mia/roles', { json: { roles: [], members: [] } });
    const { result } = open('r-low', 'ann');
    const nav = await result;
    // One added character turns the name into "Гости!", an unsaved change that going back must not
    // lose silently.
    await user.type(screen.getByPlaceholderText('Название роли'), '!');
    await act(async () => {
      // false means the navigator did not close the page: the editor kept the back action for
      // itself and asked about the unsaved change.
      expect(await nav.maybePop()).toBe(false);
    });
    await settle();
    expect(screen.getByTestId('role-unsaved-dialog')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Остаться' }));
    // Gives the dialog time to leave before the field beneath it is checked for the kept edit.
    await act(() => fakes.clock.advanceAsync(400));
    expect(screen.getByPlaceholderText<HTMLInputElement>('Название роли').value).toBe('Гости!');

    await user.click(screen.getByRole('button', { name: 'Выдать' }));
    await settle();
    await user.click(screen.getByRole('button', { name: 'Мия' }));
    await settle();
    expect(screen.getByText('Роль удалена')).toBeTruthy();
    await act(async () => {
      // The edit is still unsaved, but with the role gone there is nothing left to save, so back
      // closes the page without asking.
      expect(await nav.maybePop()).toBe(true);
    });
    await act(() => fakes.clock.advanceAsync(400));
    expect(screen.queryByTestId('role-editor')).toBeNull();
  });

  // Three writes share one contract for a refusal, so the same checks run after each of them.
  it.each([
    ['a save', 'PUT', '/servers/s1/roles/r-low'],
    ['a grant', 'PUT', '/servers/s1/members/mia/roles'],
    ['a delete', 'DELETE', '/servers/s1/roles/r-low'],
  ])(
    'a refused %s says why, keeps the editor and the edits, and applies nothing',
    async (_t, method, path) => {
      const user = userEvent.setup({ advanceTimers: (ms) => fakes.clock.advance(ms) });
      net.http.on(method, path, { status: 403, json: { message: 'Роль выше вашей' } });
      const { applied, result } = open('r-low', 'ann');
      await result;
      await user.type(screen.getByPlaceholderText('Название роли'), '!');
      // Saving and granting are both PUT requests, so the method alone cannot tell them apart; the
      // end of the path does.
      if (path.endsWith('/roles/r-low') && method === 'PUT') {
        await user.click(screen.getByRole('button', { name: 'Сохранить' }));
      } else if (method === 'PUT') {
        await user.click(screen.getByRole('button', { name: 'Выдать' }));
        await settle();
        await user.click(screen.getByRole('button', { name: 'Мия' }));
      } else {
        await user.click(screen.getByRole('button', { name: 'Удалить роль' }));
        await settle();
        await user.click(
          within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Удалить' }),
        );
      }
      await act(() => fakes.clock.advanceAsync(400));
      // Exactly one request: the refusal is not followed by a silent second attempt.
      expect(net.http.requestsTo(path, method)).toHaveLength(1);
      expect(screen.getByText('Роль выше вашей')).toBeTruthy();
      expect(applied).toEqual([]);
      expect(screen.getByTestId('role-editor')).toBeTruthy();
      expect(screen.getByPlaceholderText<HTMLInputElement>('Название роли').value).toBe('Гости!');
      // The save button must be usable again, so that the user can retry with the edit that was
      // kept.
      expect(screen.getByRole('button', { name: 'Сохранить' }).hasAttribute('disabled')).toBe(false);
    },
  );

  it('deletes only after "Удалить", then closes', async () => {
    const user = userEvent.setup({ advanceTimers: (ms) => fakes.clock.advance(ms) });
    net.http.on('DELETE', '/servers/s1/roles/r-low', { json: { roles: [answer.roles[0]], members: [] } });
    const { applied, result } = open('r-low', 'ann');
    await result;
    // Cancelling comes first and must leave the request count at 0; confirming then brings it to
    // 1. Running both in one test also shows that the dialog can be opened again after a cancel.
    for (const choice of ['Отмена', 'Удалить']) {
      await user.click(screen.getByRole('button', { name: 'Удалить роль' }));
      await settle();
      expect(screen.getByText('Роль снимется со всех участников.')).toBeTruthy();
      await user.click(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: choice }));
      await act(() => fakes.clock.advanceAsync(400));
      expect(net.http.requestsTo('/servers/s1/roles/r-low', 'DELETE')).toHaveLength(
        choice === 'Отмена' ? 0 : 1,
      );
    }
    // The answer to the deletion is applied once, and the editor then closes by itself.
    expect(applied).toHaveLength(1);
    expect(screen.queryByTestId('role-editor')).toBeNull();
  });
});

describe('the moderation section', () => {
  const open = () =>
    show(() => <SpaceModerationSection space={{ _id: 's1' }} api={new KivoApi(new ApiClient())} />);

  it.each([
    ['no map', { text: 'null' }],
    ['values of the wrong kinds', { json: { settings: [], perms: 'all', timeouts: 'x', bans: {}, log: 3 } }],
    [
      'entries of the wrong kinds',
      {
        json: { timeouts: [{ user: 'u1' }], log: [{ actor: 5, target: 'x', reason: 7, createdAt: 'вчера' }] },
      },
    ],
  ])('draws %s without throwing, read-only', async (_title, reply) => {
    net.http.on('GET', MODERATION, reply);
    await open();
    // Rights have to be given explicitly: none of these replies contains a usable perms map, so
    // the switch is disabled, the save button is absent and no list of bans appears.
    expect(screen.getByRole('switch', { name: 'Фильтр мата' }).hasAttribute('disabled')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull();
    expect(screen.queryByText(/^Заблокированные/)).toBeNull();
  });

  it('shows the first 40 log entries, and bans only with the right to them', async () => {
    // 55 entries, 15 more than the section draws.
    const log = Array.from({ length: 55 }, (_, i) => ({ actor: { username: `u${i}` }, action: 'kick' }));
    net.http.on('GET', MODERATION, {
      json: { perms: { ban: true }, bans: [{ user: { nickname: 'Ева' }, reason: '' }], log },
    });
    await open();
    expect(screen.getAllByTestId('moderation-log-entry')).toHaveLength(40);
    expect(screen.getByText('Заблокированные · 1')).toBeTruthy();
    // An empty reason is replaced by a placeholder text instead of leaving a gap.
    expect(screen.getByText('без причины')).toBeTruthy();
  });

  it('a long stored word list is kept whole and saved with what is typed after it', async () => {
    // 700 words of 6 to 8 characters make 5,490 characters, and 699 separators of two add 1,398,
    // so the field holds 6,888, well over the 4,000 checked below.
    const stored = Array.from({ length: 700 }, (_, i) => `слово${i}`);
    net.http.on('GET', MODERATION, { json: { perms: { settings: true }, settings: { words: stored } } });
    net.http.on('PUT', MODERATION, { json: {} });
    await open();
    const field = screen.getByLabelText('Свои запрещённые слова');
    const text = stored.join(', ');
    expect(text.length).toBeGreaterThan(4000);
    expect(field).toHaveValue(text);
    // Sets the whole value in one event; typing thousands of characters one key at a time would
    // add nothing to the check.
    fireEvent.change(field, { target: { value: `${text}, реклама` } });
    act(() => screen.getByRole('button', { name: 'Сохранить' }).click());
    await settle();
    const [save] = net.http.requestsTo(MODERATION, 'PUT');
    // All 701 words must arrive separately and in order, so neither the field nor the split of its
    // text may cut the list short.
    expect((save?.json as { words: string[] }).words).toEqual([...stored, 'реклама']);
  });

  it('a failed save or lift says why and leaves the section as it was', async () => {
    // Grants exactly the two rights the test needs: settings for saving the words and timeout for
    // lifting Ева's.
    net.http.on('GET', MODERATION, {
      json: {
        perms: { settings: true, timeout: true },
        settings: { words: ['спам'] },
        timeouts: [{ user: { _id: 'u1', nickname: 'Ева' }, until: '2030-01-01T00:00:00Z' }],
      },
    });
    net.http.on('PUT', MODERATION, { status: 500, json: { message: 'Не удалось сохранить' } });
    net.http.on('POST', '/servers/s1/members/u1/timeout', { status: 403, json: { message: 'Нет прав' } });
    await open();
    fireEvent.change(screen.getByLabelText('Свои запрещённые слова'), { target: { value: 'спам, флуд' } });
    act(() => screen.getByRole('button', { name: 'Сохранить' }).click());
    await settle();
    expect(screen.getByText('Не удалось сохранить')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Сохранить' }).hasAttribute('disabled')).toBe(false);
    // The typed words stay in the field after the refusal, not the stored list, so the user can
    // try again.
    expect(screen.getByLabelText('Свои запрещённые слова')).toHaveValue('спам, флуд');
    // Lets ten seconds pass on the fake clock between the two failures, so they are met one at a
    // time.
    await act(() => fakes.clock.advanceAsync(10_000));

    act(() => screen.getByRole('button', { name: 'Снять' }).click());
    await settle();
    expect(screen.getByText('Нет прав')).toBeTruthy();
    expect(within(screen.getByTestId('moderation-timeouts')).getByText('Ева')).toBeTruthy();
    // Still the one request from opening the page: neither failure triggers a reload, and what is
    // on screen is the state the section kept itself.
    expect(net.http.requestsTo(MODERATION, 'GET')).toHaveLength(1);
  });

  it('shows the failure of the first load in place of the section', async () => {
    net.http.on('GET', MODERATION, { status: 500, json: { message: 'Сервер недоступен' } });
    await open();
    // Compares the entire text of the section, so anything drawn next to the error would fail the
    // test.
    expect(screen.getByTestId('space-moderation-section').textContent).toBe('Сервер недоступен');
  });
});
