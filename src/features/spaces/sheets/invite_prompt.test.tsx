/*
 * Drives the rendered invite sheet as a user would and checks both what it shows and what its
 * promise resolves to. fakeApi answers the three calls these tests need, while open pushes the
 * prompt onto a bare navigator and hands its pending result back. The sheet loads before it shows
 * anything useful, so the tests wait for a button or a text to appear before going on.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../../core/json/json_reading.ts';
import { ApiException } from '../../../core/network/api_client.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { AppEvents } from '../../../core/realtime/app_events.ts';
import { Navigator, NavigatorKey } from '../../../toolkit/navigator.tsx';
import { renderInLook, startLook } from '../../../theme/look_testing.tsx';
import { showInvitePrompt } from './invite_prompt.tsx';

/**
 * An Error given as preview or spaces makes that call reject; other values resolve untouched, so a
 * test can feed in malformed data. The join mock is returned as well, for checks on its calls.
 */
function fakeApi(preview: unknown, spaces: unknown, join: () => Promise<JsonMap>) {
  const joinInvite = vi.fn(join);
  const api = {
    invitePreview: () => (preview instanceof Error ? Promise.reject(preview) : Promise.resolve(preview)),
    servers: () => (spaces instanceof Error ? Promise.reject(spaces) : Promise.resolve(spaces)),
    joinInvite,
  } as unknown as KivoApi;
  return { api, joinInvite };
}

async function open(api: KivoApi): Promise<{ closed: Promise<string | null> }> {
  await startLook();
  const key = new NavigatorKey();
  renderInLook(<Navigator navigatorKey={key} handleBrowserBack={false} home={<div />} />);
  // The "!" is needed because the compiler cannot tell that act runs its callback at once and
  // fills this in.
  let result!: Promise<string | null>;
  act(() => {
    result = showInvitePrompt(api, 'CLUB7', key.currentState!);
  });
  // The promise travels inside an object because an async function that returned it directly would
  // wait for the sheet to close, and the tests could never press its buttons.
  return { closed: result };
}

describe('showInvitePrompt', () => {
  it('tells a member at once and never joins; a room reads as a room', async () => {
    // The count arrives as the text '21' and must still be read as a number; in Russian, 21 takes
    // the singular "участник".
    const { api, joinInvite } = fakeApi(
      { id: 's1', name: 'Клуб', kind: 'room', memberCount: '21' },
      [{ _id: 's1' }],
      () => Promise.resolve({}),
    );
    await open(api);
    expect(await screen.findByRole('button', { name: 'Вы уже в этой комнате' })).toBeTruthy();
    expect(screen.getByText('Комната · 21 участник')).toBeTruthy();
    expect(joinInvite).not.toHaveBeenCalled();
  });

  it('reads a preview of wrong-typed keys, and a refused repeat join turns into membership', async () => {
    // The space list fails here too, yet the preview must still appear with its join button. A
    // count that is an object reads as 0.
    const { api } = fakeApi(
      { id: ['x'], name: 7, memberCount: { n: 1 }, banner: false },
      new Error('offline'),
      () => Promise.reject(new ApiException('Вы уже являетесь участником этой сферы', 400)),
    );
    await open(api);
    await userEvent.click(await screen.findByRole('button', { name: 'Вступить' }));
    expect(await screen.findByRole('button', { name: 'Вы уже в этой сфере' })).toBeTruthy();
    expect(screen.getByText('Сфера · 0 участников')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes with the name after a join, "сфере" for a nameless space', async () => {
    const { api } = fakeApi({ id: 's9' }, [], () => Promise.resolve({}));
    const { closed } = await open(api);
    // The counter belongs to a shared instance, so the test compares with its value before the
    // click instead of a fixed number.
    const revision = AppEvents.instance.spacesRevision;
    await userEvent.click(await screen.findByRole('button', { name: 'Вступить' }));
    await expect(closed).resolves.toBe('сфере');
    expect(AppEvents.instance.spacesRevision).toBe(revision + 1);
  });

  it('shows the fixed text when the preview fails, whatever its message', async () => {
    await open(fakeApi(new ApiException('404 secret', 404), [], () => Promise.resolve({})).api);
    expect(
      await screen.findByText('Приглашение не найдено или истекло. Попросите новую ссылку.'),
    ).toBeTruthy();
    // The exception's own message must not leak into the sheet; the fixed text takes its place.
    expect(screen.queryByText('404 secret')).toBeNull();
  });
});
