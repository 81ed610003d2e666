/*
 * Checks the profile page on two levels: its pure rules with plain values, and the rendered page
 * over fake HTTP, session and file pickers. In the page tests open() starts the fakes, prepares
 * the summary reply and renders; a test then registers further replies before the click that needs
 * them. Results are read from the screen, from the recorded requests or from the session. The
 * fakes and recorder variables are shared and filled by open(), so pickFile() and later replies
 * work only after it. Waiting with settle() lets the asynchronous handlers finish before the
 * assertions.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { installFakeImagePicker } from '../../../test/fakes/image_picker_fakes.ts';
import { installRecorderFakes } from '../../../test/fakes/recorder_fakes.ts';
import type { RecorderFakes } from '../../../test/fakes/recorder_fakes.ts';
import { ProfileTrack } from '../../core/profile/profile_tracks.ts';
import { AuthUser } from '../../core/auth/auth_models.ts';
import {
  ProfileSettingsSection,
  TrackAddMode,
  moveTrackUp,
  profileFieldsOf,
  profileSaveBody,
  trackAddMode,
  trackTitleFromFileName,
} from './settings_profile_section.tsx';
import { settle, showPage, startSettings } from './settings_test_support.tsx';
import type { SettingsFakes } from './settings_test_support.tsx';

/**
 * The address follows from the title unless given, so tracks with different titles also differ in
 * url.
 */
const track = (title: string, url = `/uploads/${title}.mp3`) => new ProfileTrack({ title, url, cover: '' });

describe('profile rules', () => {
  // The pair 1 of 1 gives replace while 3 of 3 gives full: a reached limit means replacement just
  // where the limit is one. The row 4 of 3 covers a list that is already longer than its limit.
  it.each([
    [0, 1, TrackAddMode.add],
    [1, 1, TrackAddMode.replace],
    [2, 3, TrackAddMode.add],
    [3, 3, TrackAddMode.full],
    [4, 3, TrackAddMode.full],
  ])('%i tracks of %i: %s', (count, limit, mode) => {
    expect(trackAddMode(count, limit)).toBe(mode);
  });

  // Only the last extension goes, so "my.song.mp3" keeps its inner dot. ".mp3" is all extension,
  // which leaves an empty title and brings in the fallback. The spaces before ".ogg" become
  // trailing ones once it is cut, hence trimming comes second.
  it.each([
    ['my.song.mp3', 'my.song'],
    ['.mp3', 'Музыка профиля'],
    ['  Песня  .ogg', 'Песня'],
    ['без расширения', 'без расширения'],
    [`${'я'.repeat(200)}.mp3`, 'я'.repeat(120)],
  ])('the file %j is titled %j', (name, title) => {
    expect(trackTitleFromFileName(name)).toBe(title);
  });

  it('moves a track one place up', () => {
    const list = [track('a'), track('b'), track('c')];
    expect(moveTrackUp(list, 1).map((t) => t.title)).toEqual(['b', 'a', 'c']);
    // The first track has nowhere to go, so the order stays as it is.
    expect(moveTrackUp(list, 0).map((t) => t.title)).toEqual(['a', 'b', 'c']);
  });

  it('fills the fields from a user: name fallback, unknown mood, five non-empty hobbies', () => {
    // Eight entries, two of them blank. Six remain after filtering and "f" falls to the limit of
    // five. The filter compares with the empty string, so the single space must already be gone
    // when HobbyItem.fromJson returns.
    const hobbies = ['a', '', 'b', 'c', ' ', 'd', 'e', 'f'].map((text) => ({ text, icon: 'code' }));
    const fields = profileFieldsOf(
      AuthUser.fromJson({ _id: 'u1', username: 'sam', mood: 'angry', hobbies, musicLimit: 3 }),
    );
    // "angry" is no known mood and turns into "tea"; without a nickname the username fills the
    // name.
    expect(fields).toMatchObject({ name: 'sam', bio: '', status: '', mood: 'tea', limit: 3 });
    expect(fields.hobbies.map((hobby) => hobby.text)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('always sends "listening" empty, and "music" null without tracks', () => {
    const fields = profileFieldsOf(AuthUser.fromJson({ _id: 'u1', username: 'sam', nickname: ' Сэм ' }));
    // Compares the whole body, so an additional field with a value would fail here too, not just a
    // wrong one.
    expect(profileSaveBody(fields)).toEqual({
      nickname: 'Сэм',
      bio: '',
      customStatus: '',
      mood: 'tea',
      listening: '',
      musicList: [],
      music: null,
      hobbies: [],
    });
  });
});

describe('ProfileSettingsSection', () => {
  let fakes: SettingsFakes;
  let recorder: RecorderFakes;

  // The fakes come first because the recorder and the reply have to be in place before the page
  // renders. The given user is spread last and may override the id and the username.
  async function open(user: Record<string, unknown>) {
    fakes = await startSettings({}, { _id: 'u1', username: 'sam', ...user });
    recorder = installRecorderFakes();
    fakes.http.on('GET', '/profile-page/summary', { status: 404, json: {} });
    const view = showPage(fakes, <ProfileSettingsSection api={fakes.api} />);
    await settle();
    return view;
  }

  function pickFile(name: string) {
    // The same path goes into the file store and into the picker's answer. The page reads the file
    // by the picked path, so two different paths would end in the "file no longer available"
    // error.
    const path = `/tmp/test/${name}`;
    recorder.audioCapture.files.put(path, new File(['x'], name, { type: 'audio/mpeg' }));
    recorder.audioPicker.answer('pickAudio', { path, name, mimeType: 'audio/mpeg' });
  }

  const nameField = () => screen.getByLabelText<HTMLInputElement>('Отображаемое имя');

  it('fills the fields once per user: the same user keeps the edits, another account refills', async () => {
    const { user } = await open({ nickname: 'Сэм' });
    expect(nameField().value).toBe('Сэм');
    await user.clear(nameField());
    await user.type(nameField(), 'Новое');
    // Same id, new nickname: the typed text must survive, as the page refills its fields only when
    // the id changes. The next update brings "u2", which has no nickname, so the name becomes
    // "kim".
    act(() => fakes.session.updateUserFromJson({ _id: 'u1', username: 'sam', nickname: 'С сервера' }));
    expect(nameField().value).toBe('Новое');
    act(() => fakes.session.updateUserFromJson({ _id: 'u2', username: 'kim', bio: 'Привет' }));
    expect(nameField().value).toBe('kim');
    expect(screen.getByLabelText<HTMLTextAreaElement>('О себе').value).toBe('Привет');
  });

  it('refuses a blank name without a request', async () => {
    const { user } = await open({ nickname: 'Сэм' });
    await user.clear(nameField());
    // Three spaces are trimmed to nothing, and the save stops before it reaches the API.
    await user.type(nameField(), '   ');
    await user.click(screen.getByRole('button', { name: 'Сохранить профиль' }));
    expect(screen.getByRole('alert').textContent).toBe('Имя не может быть пустым');
    expect(fakes.http.requestsTo('/users/profile')).toHaveLength(0);
  });

  it('drops a save answered after an account switch', async () => {
    const { user } = await open({ nickname: 'Сэм' });
    // The 50 ms delay leaves room for the account switch between the click and the answer; the
    // later wait of 80 ms outlasts it, so the answer has arrived by the time of the checks.
    fakes.http.on('PUT', '/users/profile', () => ({
      json: { user: { _id: 'u1', username: 'sam' } },
      delayMs: 50,
    }));
    await user.click(screen.getByRole('button', { name: 'Сохранить профиль' }));
    act(() => fakes.session.updateUserFromJson({ _id: 'u2', username: 'kim' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    await settle();
    // The request did go out once. What is dropped is its answer: no snack bar, and the old
    // account's user does not overwrite "u2" in the session.
    expect(fakes.http.requestsTo('/users/profile')).toHaveLength(1);
    expect(screen.queryByText('Изменения сохранены')).toBeNull();
    expect(fakes.session.user?.id).toBe('u2');
    expect(nameField().value).toBe('kim');
  });

  it('replaces the only track with limit 1, and saves the new list', async () => {
    // The user carries no musicLimit. The button text below shows that the limit comes out as one,
    // so the next file replaces the track.
    const { user } = await open({ musicList: [{ title: 'Старая', url: '/uploads/old.mp3' }] });
    expect(screen.getByText('Играет первым')).toBeTruthy();
    const add = document.querySelector('[data-key="profile-track-add"]') as HTMLElement;
    expect(add.textContent).toBe('Заменить трек');
    fakes.http.on('POST', '/upload', { json: { url: '/uploads/new.mp3' } });
    // The title loses just ".mp3", which leaves "Новая.песня" for the list and for the saved body.
    pickFile('Новая.песня.mp3');
    await user.click(add);
    await settle();
    expect(fakes.http.requestsTo('/upload')[0]?.files[0]?.field).toBe('file');
    expect(screen.queryByText('Старая')).toBeNull();
    expect(screen.getByText('Новая.песня')).toBeTruthy();
    fakes.http.on('PUT', '/users/profile', { json: { user: { _id: 'u1', username: 'sam' } } });
    await user.click(screen.getByRole('button', { name: 'Сохранить профиль' }));
    await settle();
    // The single track appears twice in the body: in musicList and, as the first of the list, in
    // music.
    expect(fakes.http.requestsTo('/users/profile')[0]?.json).toMatchObject({
      musicList: [{ title: 'Новая.песня', url: '/uploads/new.mp3', cover: '' }],
      music: { title: 'Новая.песня', url: '/uploads/new.mp3', cover: '' },
    });
    expect(screen.getByText('Изменения сохранены')).toBeTruthy();
  });

  // Two kinds of failure. The first upload succeeds but carries no url, which the page itself
  // turns into an error; the second is refused by the server, whose own message is shown.
  it.each([
    [{ json: { filename: 'a.mp3' } }, 'Сервер не вернул ссылку на трек'],
    [{ status: 413, json: { message: 'Файл слишком большой' } }, 'Файл слишком большой'],
  ])('an upload answered %j leaves the list and shows %j', async (reply, message) => {
    const { user } = await open({ musicLimit: 3 });
    // With no tracks the counter is left out altogether, rather than showing zero of three.
    expect(screen.queryByText(/ из 3/)).toBeNull();
    fakes.http.on('POST', '/upload', reply);
    pickFile('song.mp3');
    await user.click(document.querySelector('[data-key="profile-track-add"]') as HTMLElement);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(document.querySelector('[data-key="profile-track-0"]')).toBeNull();
  });

  it('disables adding a fourth track of three and moves the second up', async () => {
    // Track "b" has an empty url, the mark of a track whose copy did not upload. It still counts
    // towards the limit.
    const musicList = ['a', 'b', 'c'].map((title) => ({ title, url: title === 'b' ? '' : `/u/${title}` }));
    const { user } = await open({ musicList, musicLimit: 3 });
    const add = document.querySelector('[data-key="profile-track-add"]') as HTMLButtonElement;
    // The text stays "add" although the list is full, since replacing is offered with a limit of
    // one alone.
    expect(add.textContent).toBe('Добавить трек');
    expect(add.disabled).toBe(true);
    expect(screen.getByText('3 из 3')).toBeTruthy();
    const second = document.querySelector('[data-key="profile-track-1"]') as HTMLElement;
    expect(second.textContent).toContain('Друзья не слышат: копия не загрузилась');
    await user.click(second.querySelector('button[aria-label="Выше"]')!);
    const first = document.querySelector('[data-key="profile-track-0"]') as HTMLElement;
    expect(first.textContent).toContain('b');
    // After the move "b" is first, yet the note about the missing copy wins over the one about
    // playing first. The top row also has no button for moving up.
    expect(first.textContent).not.toContain('Играет первым');
    expect(first.querySelector('button[aria-label="Выше"]')).toBeNull();
  });

  it('uploads a picked avatar at quality 82 within 640 × 640 and stores the answered user', async () => {
    const { user } = await open({ nickname: 'Сэм' });
    const picker = installFakeImagePicker();
    const change = screen.getByRole('button', { name: /Изменить аватар/ });
    await user.click(change);
    await settle();
    // No image has been prepared for this click, so the picker is asked with the right options and
    // nothing is uploaded.
    expect(picker.picks[0]?.options).toEqual({ quality: 82, maxWidth: 640, maxHeight: 640 });
    expect(fakes.http.requestsTo('/users/avatar')).toHaveLength(0);

    fakes.http.on('PUT', '/users/avatar', {
      json: { user: { _id: 'u1', username: 'sam', nickname: 'Сэм', avatar: '/uploads/a.png' } },
    });
    picker.willPick(new File(['png'], 'a.png', { type: 'image/png' }));
    await user.click(change);
    await settle();
    expect(fakes.http.requestsTo('/users/avatar')[0]?.files[0]?.field).toBe('avatar');
    // The avatar comes from the server's answer by way of the session, without pressing the save
    // button.
    expect(fakes.session.user?.avatar).toBe('/uploads/a.png');
  });
});
