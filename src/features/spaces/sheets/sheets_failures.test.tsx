/*
 * Drives the channel access sheet and the member moderation sheet through requests that the faked
 * network refuses or leaves hanging. Each test registers a reply for one route, opens a sheet with
 * a test host that collects snack bar texts, clicks through it and then reads the collected notes.
 * Time moves only when settle advances the fake clock, so it has to be called after opening a
 * sheet and after each click. The two sheets differ after a failure: the access sheet stays open
 * for a retry, while the moderation call finishes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { installNetworkFakes } from '../../../../test/fakes/network_fakes.ts';
import type { FakeReply, NetworkFakes } from '../../../../test/fakes/network_fakes.ts';
import { ApiClient, REQUEST_TIMEOUT_TEXT } from '../../../core/network/api_client.ts';
import { KivoApi } from '../../../core/network/kivo_api.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import type { LookFakes } from '../../../theme/look_testing.tsx';
import { renderNavigator } from '../../chat/actions/actions_test_support.tsx';
import { showChannelAccessSheet } from './channel_access_sheet.tsx';
import { showMemberModeration } from './member_moderation.tsx';
import type { SheetHost } from './sheet_parts.tsx';

let fakes: LookFakes;
let net: NetworkFakes;

beforeEach(async () => {
  fakes = await startLook();
  net = installNetworkFakes();
});

/**
 * Advancing inside act lets React apply the state updates that timers and replies cause before the
 * next query. Passing 0 moves no time, which is enough for the refused save, whose reply needs no
 * waiting.
 */
const settle = (ms = 400) => act(() => fakes.clock.advanceAsync(ms));

const SPACE = {
  _id: 's1',
  owner: 'me',
  members: [{ user: { _id: 'me' } }, { user: { _id: 'u2', nickname: 'Ева' } }],
  roles: [],
};
const REFUSED: FakeReply = { status: 403, json: { message: 'Недостаточно прав' } };

/**
 * The notes array is handed out before anything is written to it; showSnackBar keeps pushing into
 * the same array, so a test can read it at the end.
 */
function host(): { host: SheetHost; notes: string[] } {
  const { nav } = renderNavigator();
  const notes: string[] = [];
  return { host: { navigator: nav, showSnackBar: (text) => notes.push(text), mounted: () => true }, notes };
}

describe('the channel access sheet', () => {
  const HANGS: FakeReply = { hang: 'head' };
  it.each([
    ['a refused save', REFUSED, 0, 'Недостаточно прав'],
    ['a save that times out', HANGS, 20_000, REQUEST_TIMEOUT_TEXT],
  ])('%s says why and stays open for another try', async (_title, reply, wait, note) => {
    net.http.on('PUT', '/channels/c1', reply);
    const { host: sheetHost, notes } = host();
    // The initial value only gives the variable a definite type; the act callback runs at once and
    // replaces it with the sheet's own promise, which is awaited at the end.
    let saved: Promise<boolean> = Promise.resolve(true);
    act(() => {
      saved = showChannelAccessSheet(
        sheetHost,
        new KivoApi(new ApiClient()),
        { _id: 'c1', name: 'общий', type: 'text' },
        SPACE,
      );
    });
    await settle();
    act(() => screen.getByRole('button', { name: 'Сохранить' }).click());
    await settle(wait);
    expect(notes).toEqual([note]);
    expect(screen.getByTestId('channel-access-sheet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Сохранить' }).hasAttribute('disabled')).toBe(false);
    // From here the same route answers with success, so the second click shows that the failed
    // attempt left the sheet usable.
    net.http.on('PUT', '/channels/c1', { json: {} });
    act(() => screen.getByRole('button', { name: 'Сохранить' }).click());
    await settle();
    await expect(saved).resolves.toBe(true);
  });
});

describe('the member moderation sheet', () => {
  // A null confirm marks an action sent straight from the sheet; the other rows go through the
  // removal dialog first. The last column is the success text that must not appear.
  it.each([
    ['a time-out', '10 мин', null, 'timeout', 'Тайм-аут выдан'],
    ['a kick', 'Исключить из сферы', 'Исключить', 'kick', 'Исключён'],
    ['a ban', 'Заблокировать', 'Заблокировать', 'ban', 'Заблокирован'],
  ])('a refused %s says why, never that it was done', async (_title, choice, confirm, path, done) => {
    net.http.on('POST', `/servers/s1/members/u2/${path}`, REFUSED);
    const { host: sheetHost, notes } = host();
    // I moderate a space someone else owns.
    const space = {
      _id: 's1',
      owner: 'boss',
      members: [{ user: { _id: 'me' }, roles: ['mod'] }, { user: { _id: 'u2' } }, { user: { _id: 'boss' } }],
      roles: [
        {
          _id: 'mod',
          name: 'Модератор',
          position: 5,
          permissions: { moderateMembers: true, kickMembers: true, banMembers: true },
        },
      ],
    };
    let finished: Promise<void> = Promise.resolve();
    act(() => {
      finished = showMemberModeration(sheetHost, new KivoApi(new ApiClient()), 'me', space, {
        _id: 'u2',
        nickname: 'Ева',
      });
    });
    await settle();
    const sheet = screen.getByTestId('member-moderation-sheet');
    fireEvent.click(within(sheet).getByText(choice));
    await settle();
    if (confirm !== null) {
      const dialog = screen.getByTestId('member-removal-dialog');
      fireEvent.change(within(dialog).getByPlaceholderText('Причина (необязательно)'), {
        target: { value: ' спам ' },
      });
      fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
      await settle();
    }
    // This also proves that a refusal ends the call normally: a rejected promise would fail the
    // test here.
    await finished;
    expect(net.http.requestsTo(`/servers/s1/members/u2/${path}`, 'POST')).toHaveLength(1);
    expect(notes).toEqual(['Недостаточно прав']);
    expect(notes).not.toContain(done);
  });
});
