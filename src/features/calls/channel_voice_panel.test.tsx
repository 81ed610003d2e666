/*
 * Drives the voice panel against a fake socket: its texts, the roster count, a refused join, the
 * hint about another channel and the member sheet. The tests mount the panel inside a session, a
 * snack bar host and a navigator, then play the server's part by firing roster events and replying
 * to the join request. The panel works through a single shared controller, so it is reset before
 * and after each test to keep one test's channel out of the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { ChannelVoiceController } from '../../core/voice/channel_voice_controller.ts';
import { FakeVoiceSocket, mediaTestBed, settle } from '../../core/voice/voice_test_kit.ts';
import { AppSession } from '../../session/app_session.ts';
import { AppSessionScope } from '../../session/app_session_scope.tsx';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';
import { AuthUser } from '../../core/auth/auth_models.ts';
import { ChannelVoicePanel, durationText, memberCountText } from './channel_voice_panel.tsx';

let socket: FakeVoiceSocket;

beforeEach(async () => {
  ChannelVoiceController.resetForTests();
  await mediaTestBed();
  // A new socket for each test, so no handlers or pending requests carry over.
  socket = new FakeVoiceSocket();
});

afterEach(() => {
  ChannelVoiceController.resetForTests();
  KivoPrefs.resetForTests();
});

/**
 * The default applies only when the argument is left out: an explicit null reaches the panel as
 * null, which the test without a channel relies on. The signed-in user is u-me, the id that marks
 * the own tile later.
 */
function mount(channel: Record<string, unknown> | null = { _id: 'vc1' }) {
  const session = new AppSession();
  session.user = AuthUser.fromJson({ _id: 'u-me', username: 'me' });
  render(
    <AppSessionScope session={session}>
      <SnackBarMessenger>
        <Navigator
          navigatorKey={new NavigatorKey()}
          handleBrowserBack={false}
          home={<ChannelVoicePanel placeName="Сфера" channel={channel} socket={socket} />}
        />
      </SnackBarMessenger>
    </AppSessionScope>,
  );
}

/**
 * The nickname equals the id, so a test can find a member's tile by that id as its button name.
 */
const member = (id: string, socketId: string) => ({ socketId, userId: id, user: { _id: id, nickname: id } });

describe('texts', () => {
  // A start of 0 is a real time and differs from null, which gives no text. The last row is 3602
  // s, one hour and two seconds, where the hour appears without padding.
  it.each([
    [null, 0, ''],
    [0, 5_000, '00:05'],
    [0, (59 * 60 + 59) * 1000, '59:59'],
    [0, 3_602_000, '1:00:02'],
  ])('shows joined at %s, now %s as %j', (joinedAt, now, text) => {
    expect(durationText(joinedAt, now)).toBe(text);
  });

  it.each([
    [0, 'Пока никого нет'],
    [1, '1 человек в канале'],
    [5, '5 в канале'],
  ])('counts %s members as %j', (count, text) => {
    expect(memberCountText(count)).toBe(text);
  });
});

describe('ChannelVoicePanel', () => {
  // A missing channel, one without an id and one with an empty id must all read the same way.
  it.each([null, {}, { _id: '' }])('offers nothing to join without a channel id (%j)', (channel) => {
    mount(channel);
    expect(screen.getByText('Канал не создан')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Войти в голосовой' })).toBeNull();
  });

  it('counts the roster of its channel only, without the own socket', () => {
    mount();
    expect(screen.getByText('Пока никого нет')).toBeTruthy();
    expect(screen.getByText('В канале никого нет')).toBeTruthy();
    // The first update lists two members, and the one on socket me is the user's own connection,
    // which leaves one. Its user id differs from u-me, so the socket id has to decide. The two
    // updates after it, one for another channel and one with a malformed roster, must leave that
    // count standing and not clear it.
    act(() => {
      socket.fire('voice:members_update', {
        channelId: 'vc1',
        members: [member('a', 's-a'), member('me', 'me')],
      });
      socket.fire('voice:members_update', { channelId: 'vc2', members: [] });
      socket.fire('voice:members_update', { channelId: 'vc1', members: 'nope' });
    });
    expect(screen.getByText('1 человек в канале')).toBeTruthy();
  });

  it('shows the joined card while joining, and the pre-connect card with the refusal after', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Войти в голосовой' }));
    // Lets the join request get as far as the socket; the reply below answers that request and so
    // has to come after it.
    await act(() => settle());
    expect(screen.getByText('Подключаемся…')).toBeTruthy();
    act(() => socket.reply('voice:join', { status: 'error', message: 'Канал закрыт' }));
    await act(() => settle());
    expect(screen.getByText('Канал закрыт')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Войти в голосовой' })).toBeTruthy();
  });

  it('names the channel the user is in elsewhere', async () => {
    ChannelVoiceController.instance.init(socket);
    // Not awaited, because no reply is sent in this test: the hint must appear while the join is
    // still pending.
    void ChannelVoiceController.instance.join('vc9', 'Другая сфера');
    await settle();
    mount();
    expect(
      screen.getByText('Вы сейчас в «Другая сфера» — при входе сюда переключитесь автоматически.'),
    ).toBeTruthy();
  });

  it('never opens a sheet from the own tile, and opens one for another member once connected', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Войти в голосовой' }));
    await act(() => settle());
    act(() => socket.reply('voice:join', { status: 'ok' }));
    await act(() => settle());
    act(() =>
      socket.fire('voice:members_update', {
        channelId: 'vc1',
        members: [member('u-me', 'me'), member('u-ann', 's-ann')],
      }),
    );
    // The join opened the call screen; hiding it leads back to the panel.
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть' }));
    // Gives the call screen's route pending work, an animation frame and the work after that frame
    // to leave, so the check below does not see a page on its way out.
    await act(async () => {
      await settle();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await settle();
    });
    expect(screen.queryByTestId('call-screen')).toBeNull();
    // Takes the last match, as the same name may belong to more than one button. The own tile is
    // tried first: once a sheet is open, its absence could no longer be checked.
    fireEvent.click(screen.getAllByRole('button', { name: 'u-me' }).at(-1) as HTMLElement);
    await act(() => settle());
    expect(screen.queryByTestId('voice-member-sheet')).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: 'u-ann' }).at(-1) as HTMLElement);
    await act(() => settle());
    expect(screen.getByTestId('voice-member-sheet')).toBeTruthy();
    expect(screen.getByText('Связь измеряется')).toBeTruthy();
  });
});
