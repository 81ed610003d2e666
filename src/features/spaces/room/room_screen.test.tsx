/*
 * Drives the room page inside a navigator with a mocked server call and a fake clock. The open
 * helper pushes the page and lets its load settle, and tap then switches tabs; both use the clock
 * that is set up anew before each test. The cases cover rooms without a text channel and a load
 * that fails and is retried.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../../core/json/json_reading.ts';
import { ApiException } from '../../../core/network/api_client.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import type { KivoSocket } from '../../../core/realtime/kivo_socket.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import type { LookFakes } from '../../../theme/look_testing.tsx';
import { pageRoute } from '../../../toolkit/navigator.tsx';
import { renderNavigator } from '../../chat/actions/actions_test_support.tsx';
import { RoomScreen } from './room_screen.tsx';

let fakes: LookFakes;

beforeEach(async () => {
  fakes = await startLook();
});

/**
 * An Error makes each load reject, a map makes each one resolve. The mock is returned so that a
 * test can count the loads. It is the only method on the fake api, so a tab calling another one
 * would throw.
 */
async function open(loaded: JsonMap | Error) {
  const server = vi.fn(() => (loaded instanceof Error ? Promise.reject(loaded) : Promise.resolve(loaded)));
  const { nav } = renderNavigator();
  act(() => {
    void nav.push(
      pageRoute(() => (
        <RoomScreen
          room={{ _id: 'r1', name: 'Комната' }}
          api={{ server } as unknown as KivoApi}
          socket={{} as KivoSocket}
        />
      )),
    );
  });
  await act(() => fakes.clock.advanceAsync(400));
  return server;
}

async function tap(name: string) {
  act(() => screen.getByRole('tab', { name }).click());
  await act(() => fakes.clock.advanceAsync(300));
}

describe('the room page', () => {
  it.each([
    [{ _id: 'r1', channels: 'none', memberCount: '1' }],
    [{ _id: 'r1', channels: [{ _id: 'v', type: 'voice' }], memberCount: '1' }],
  ])(
    'a room without a text channel (%j) shows the empty chat and media, and asks for nothing more',
    async (room) => {
      const server = await open(room);
      expect(screen.getByTestId('room-name').textContent).toBe('Комната');
      expect(screen.getByTestId('room-subtitle').textContent).toBe('1 участников');
      expect(screen.getByText('Чат не создан')).toBeTruthy();
      await tap('Медиа');
      expect(screen.getByText('Медиа нет')).toBeTruthy();
      // Still one call after the switch to media: the tabs share the record loaded at the start.
      expect(server).toHaveBeenCalledTimes(1);
      expect(server).toHaveBeenCalledWith('r1');
    },
  );

  it('a failed load offers a retry that loads again', async () => {
    const server = await open(new ApiException('Нет связи'));
    expect(screen.getByText('Нет связи')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Повторить' }).click());
    await act(() => fakes.clock.advanceAsync(300));
    // One call comes from opening the page, the other from the retry button.
    expect(server).toHaveBeenCalledTimes(2);
  });
});
