/*
 * Tests the restricted account in two parts: RestrictedConnection alone, with a fake socket and
 * session, and the rendered RestrictedAccessScreen over a real AppSession. The first part fires
 * socket events by hand and checks the session calls and the AppEvents counters. The second
 * applies a restriction before rendering and reads the screen, with the fake clock moving time for
 * the remaining term. AppEvents is shared by the tests, so it is reset before each one and the
 * revisions can be compared with exact numbers.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { installNetworkFakes } from '../../../test/fakes/network_fakes.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';
import { AppSession } from '../../session/app_session.ts';
import { AppSessionScope } from '../../session/app_session_scope.tsx';
import { startLook } from '../../theme/look_testing.tsx';
import type { LookFakes } from '../../theme/look_testing.tsx';
import { AccountRestriction } from '../../core/auth/auth_models.ts';
import { renderNavigator } from '../chat/actions/actions_test_support.tsx';
import { RestrictedAccessScreen, RestrictedConnection } from './restricted_access_screen.tsx';
import type { RestrictedSession, RestrictedSocket } from './restricted_access_screen.tsx';

let fakes: LookFakes;

beforeEach(async () => {
  fakes = await startLook();
  const { http } = installNetworkFakes();
  // The token request fails with 503, so a screen rendered here obtains no socket token.
  http.on('POST', '/auth/socket-token', { status: 503, json: {} });
  AppEvents.resetForTests();
});

/**
 * Holds one handler for each event: a second `on` for the same event would replace the first.
 */
class FakeSocket implements RestrictedSocket {
  readonly handlers = new Map<string, SocketHandler>();
  connected = false;
  on(event: string, handler: SocketHandler): void {
    this.handlers.set(event, handler);
  }
  off(event: string, handler: SocketHandler): void {
    // Removes a handler only when given the very function that was registered. The empty map after
    // close() therefore proves that the connection passes the same functions to `on` and `off`.
    if (this.handlers.get(event) === handler) this.handlers.delete(event);
  }
  connect(): Promise<void> {
    this.connected = true;
    return Promise.resolve();
  }
  disconnect(): void {
    this.connected = false;
  }
  fire(event: string, payload: unknown): void {
    // The payload is handed over unchecked, so tests can send shapes the handlers must cope with;
    // an event without a handler does nothing.
    this.handlers.get(event)?.(payload);
  }
}

describe('the restricted screen own connection', () => {
  // Returns the connection already opened, with its handlers registered, so a test can fire events
  // straight away.
  function connect() {
    const session = {
      applyRestriction: vi.fn((_: AccountRestriction) => {}),
      refreshRestriction: vi.fn(() => Promise.resolve()),
    } satisfies RestrictedSession;
    const socket = new FakeSocket();
    const connection = new RestrictedConnection(session, socket);
    connection.open();
    return { session, socket, connection };
  }

  it('listens for its three events while open and lets go of them when closed', () => {
    const { socket, connection } = connect();
    // A Map keeps insertion order, so this fixes the order of registration as well as the names.
    expect([...socket.handlers.keys()]).toEqual([
      'moderation:updated',
      'moderation:restricted',
      'support:updated',
    ]);
    expect(socket.connected).toBe(true);
    connection.close();
    expect(socket.handlers.size).toBe(0);
    expect(socket.connected).toBe(false);
  });

  it('a restriction without a type reads as a ban; one that is no map is ignored', () => {
    const { session, socket } = connect();
    socket.fire('moderation:restricted', 'ban');
    // Lacks a type on purpose and has an empty expiry text, expected as "ban" and null. The string
    // fired before it must not reach the session, hence exactly one call.
    socket.fire('moderation:restricted', { reason: 'Спам', expiresAt: '' });
    expect(session.applyRestriction).toHaveBeenCalledTimes(1);
    expect(session.applyRestriction.mock.calls[0]![0]).toMatchObject({
      type: 'ban',
      reason: 'Спам',
      expiresAt: null,
    });
  });

  it('a moderation update reloads the status and the restriction; support updates of any shape reach the bus', () => {
    const { session, socket } = connect();
    const events = AppEvents.instance;
    // A bare number is enough: the event itself triggers the reload, whatever it carries.
    socket.fire('moderation:updated', 42);
    expect(events.moderationRevision).toBe(1);
    expect(session.refreshRestriction).toHaveBeenCalledTimes(1);
    socket.fire('support:updated', 'not a map');
    expect(events.supportRevision).toBe(1);
    // A payload that is no map still raises the revision, but the event is stored as an empty map,
    // so readers can look up fields such as caseId without a check.
    expect(events.lastSupportEvent).toEqual({});
    socket.fire('support:updated', { caseId: 'c1', note: { body: 'Ответ' } });
    expect(events.supportRevision).toBe(2);
    expect(events.lastSupportEvent.caseId).toBe('c1');
  });
});

describe('the restricted screen', () => {
  // Fields left out become the reason "Спам" and no end date. The session is returned so a test
  // can change it or spy on it after the render.
  function show(fields: { type: string; reason?: string; expiresAt?: Date | null }) {
    const session = new AppSession();
    session.applyRestriction(
      new AccountRestriction({
        type: fields.type,
        reason: fields.reason ?? 'Спам',
        expiresAt: fields.expiresAt ?? null,
      }),
    );
    renderNavigator(
      <AppSessionScope session={session}>
        <RestrictedAccessScreen />
      </AppSessionScope>,
    );
    return session;
  }

  // Both spellings of deactivation share one title and icon; "mute" stands for the other types and
  // reads the same as a ban.
  it.each([
    ['deactivate', 'Аккаунт деактивирован', 'person-off'],
    ['deactivated', 'Аккаунт деактивирован', 'person-off'],
    ['ban', 'Доступ ограничен', 'shield-cross'],
    ['mute', 'Доступ ограничен', 'shield-cross'],
  ])('a restriction of type %s reads %s', (type, title, icon) => {
    show({ type });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(document.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
  });

  it('a blank reason reads as not given, and signing out waits while the account is busy', () => {
    const session = show({ type: 'ban', reason: '   ' });
    expect(screen.getByTestId('restriction-reason').textContent).toContain('Причина не указана');
    expect(screen.getByRole('button', { name: 'Выйти из аккаунта' }).hasAttribute('disabled')).toBe(false);
    // Setting `busy` directly tells nobody, so the listeners are notified by hand, within act so
    // that the redraw is done before the next check.
    act(() => {
      session.busy = true;
      session.notifyListeners();
    });
    expect(screen.getByRole('button', { name: 'Выйти из аккаунта' }).hasAttribute('disabled')).toBe(true);
  });

  it('a sign-out that fails leaves the account signed in and says so', async () => {
    const session = show({ type: 'ban' });
    // The mock rejects without touching the session, so the restriction stays in place and its
    // heading must still be there after the message.
    const logout = vi.spyOn(session, 'logout').mockRejectedValue(new Error('storage'));
    act(() => screen.getByRole('button', { name: 'Выйти из аккаунта' }).click());
    expect(logout).toHaveBeenCalledTimes(1);
    expect(
      await screen.findByText('Не удалось завершить сеанс на устройстве. Попробуйте ещё раз.'),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Доступ ограничен' })).toBeTruthy();
  });

  it('redraws the term each minute and, once it has run out, asks the server again', async () => {
    const now = fakes.clock.now();
    // 90 seconds are left at first and 30 after one minute, and both read "1 мин.", so the last
    // part of a minute is not shown as zero. After the second minute the end is 30 seconds past:
    // the text changes and the first refresh goes out.
    const session = show({ type: 'ban', expiresAt: new Date(now + 90_000) });
    // The mocked refresh leaves the ended restriction in place, which is why another minute brings
    // a second request.
    const refresh = vi.spyOn(session, 'refreshRestriction').mockResolvedValue();
    expect(screen.getByTestId('restriction-term').textContent).toBe('Осталось: 1 мин.');
    await act(() => fakes.clock.advanceAsync(60_000));
    expect(screen.getByTestId('restriction-term').textContent).toBe('Осталось: 1 мин.');
    expect(refresh).not.toHaveBeenCalled();
    await act(() => fakes.clock.advanceAsync(60_000));
    expect(screen.getByTestId('restriction-term').textContent).toBe(
      'Срок ограничения завершён, обновляем состояние',
    );
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(() => fakes.clock.advanceAsync(60_000));
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
