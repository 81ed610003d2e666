/*
 * Checks the reading of the signed-in user's card data and the avatar change on the profile
 * screen. The data tests build users with AuthUser.fromJson and inspect the record returned. The
 * screen tests each start a fresh set of fakes, prepare the picker and the answer to PUT
 * /users/avatar, and only then press the camera button. They follow the result to three places:
 * the requests sent, the message shown and the avatar held by the session.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { installFakeImagePicker } from '../../../test/fakes/image_picker_fakes.ts';
import { settle, showPage, startSettings } from '../settings/settings_test_support.tsx';
import { AuthUser } from '../../core/auth/auth_models.ts';
import { userProfileCardData } from '../profile/user_profile_data.ts';
import { ownProfileCardData } from './own_profile_data.ts';
import { ProfileScreen } from './profile_screen.tsx';

const photo = () => new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
const cameraButton = () => screen.getByRole('button', { name: 'Сменить аватар' });

describe('ownProfileCardData', () => {
  const track = (url: string) => ({ title: `t${url}`, url, cover: '' });

  // The cut to the plan's limit comes before the filter on addresses. In the second row a limit of
  // 1 leaves only the track with an empty url, which is then dropped, so 'b' does not move up and
  // the result is empty. In the third, a limit of 2 keeps 'a' and the empty one, and 'c' is
  // already out.
  it.each([
    ['the plan allows one of three', 1, [track('a'), track('b'), track('c')], ['a']],
    ['the allowed track has no address', 1, [track(''), track('b')], []],
    ['the plan allows two', 2, [track('a'), track(''), track('c')], ['a']],
  ])('keeps the playable tracks the plan allows: %s', (_name, musicLimit, tracks, urls) => {
    const user = AuthUser.fromJson({ _id: 'u1', username: 'sam', musicLimit, musicList: tracks });
    expect(ownProfileCardData(user).tracks.map((item) => item.url)).toEqual(urls);
  });

  it('reads the hobbies as another user’s profile reads the same hobbies', () => {
    const hobbies = [
      { text: '', icon: 'book' },
      { text: '  ', icon: ' music ' },
      { text: ' бег ' },
      { text: ' ' },
    ];
    const user = AuthUser.fromJson({ _id: 'u1', username: 'sam', hobbies });
    // Compares the two readers with each other, not with fixed strings; the next test pins the
    // texts themselves.
    expect(ownProfileCardData(user).hobbies).toEqual(userProfileCardData({ hobbies }, 'Sam', '').hobbies);
  });

  it('reads hobbies by text, else icon, and falls back without a user', () => {
    const user = AuthUser.fromJson({
      _id: 'u1',
      username: 'sam',
      hobbies: [{ text: '', icon: 'book' }, { text: '  бег ', icon: 'run' }, { text: '   ', icon: ' ' }, 'x'],
    });
    // Blank text falls back to the icon, so the first entry gives 'book'. The second is trimmed,
    // and neither the entry with both parts blank nor the bare string 'x' yields a hobby.
    expect(ownProfileCardData(user).hobbies).toEqual(['book', 'бег']);
    expect(ownProfileCardData(null)).toMatchObject({
      name: 'Kivo user',
      username: 'kivo',
      tracks: [],
      hobbies: [],
    });
  });
});

describe('ProfileScreen avatar change', () => {
  it('asks for one image of quality 88 within 1024 px, uploads it and shows the new avatar', async () => {
    const fakes = await startSettings();
    const picker = installFakeImagePicker();
    picker.willPick(photo());
    // The delay holds the upload open until the clock is advanced, which gives the test time to
    // look at the disabled button.
    fakes.http.on('PUT', '/users/avatar', {
      delayMs: 1000,
      json: { user: { _id: 'u1', username: 'sam', avatar: '/uploads/new.png' } },
    });
    const { user } = showPage(fakes, <ProfileScreen />);
    await user.click(cameraButton());
    await settle();
    expect(picker.picks).toEqual([
      { multiple: false, options: { quality: 88, maxWidth: 1024, maxHeight: 1024 } },
    ]);
    // While the upload runs the camera does not react.
    expect(cameraButton()).toBeDisabled();
    // This second press must start nothing: one request is counted once the upload has ended.
    await user.click(cameraButton());
    await act(() => fakes.clock.advanceAsync(1000));
    expect(await screen.findByText('Аватар обновлён')).toBeInTheDocument();
    expect(fakes.http.requestsTo('/users/avatar')).toHaveLength(1);
    expect(fakes.http.requestsTo('/users/avatar')[0]?.files.map((file) => file.field)).toEqual(['avatar']);
    expect(fakes.session.user?.avatar).toBe('/uploads/new.png');
    expect(cameraButton()).toBeEnabled();
  });

  it.each([
    [
      'a refusal',
      { status: 413, json: { message: 'Файл слишком большой' } },
      'Не удалось: Файл слишком большой',
    ],
    ['a transport failure', { error: new TypeError('fetch failed') }, 'Не удалось: '],
  ])('reports %s and keeps the old avatar', async (_name, reply, text) => {
    const fakes = await startSettings({}, { _id: 'u1', username: 'sam', avatar: '/uploads/old.png' });
    installFakeImagePicker().willPick(photo());
    fakes.http.on('PUT', '/users/avatar', reply);
    const { user } = showPage(fakes, <ProfileScreen />);
    await user.click(cameraButton());
    // A substring match, because the transport row gives only the prefix and leaves the failure
    // wording open.
    expect(await screen.findByText(text, { exact: false })).toBeInTheDocument();
    expect(fakes.session.user?.avatar).toBe('/uploads/old.png');
  });

  it('does nothing when the pick is cancelled, and keeps the account for an answer without a user', async () => {
    const fakes = await startSettings({}, { _id: 'u1', username: 'sam', avatar: '/uploads/old.png' });
    const picker = installFakeImagePicker();
    fakes.http.on('PUT', '/users/avatar', { json: { ok: true, user: 'нет' } });
    const { user } = showPage(fakes, <ProfileScreen />);
    // No photo has been prepared yet, so this press stands for a cancelled pick: no request and no
    // message.
    await user.click(cameraButton());
    await settle();
    expect(fakes.http.requestsTo('/users/avatar')).toHaveLength(0);
    expect(screen.queryByText(/Не удалось|Аватар обновлён/)).toBeNull();
    picker.willPick(photo());
    await user.click(cameraButton());
    // The answer's user is a string, not a map, so the change is reported while the session keeps
    // its old avatar.
    await waitFor(() => expect(screen.getByText('Аватар обновлён')).toBeInTheDocument());
    expect(fakes.session.user?.avatar).toBe('/uploads/old.png');
  });
});
