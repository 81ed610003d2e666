// The profile page: what the profile card shows to others. The avatar and music files go up as soon
// as they are picked; everything else, the track list included, only with "Сохранить профиль".
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import arrowUpSvg from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import imageSvg from '@material-symbols/svg-400/rounded/image.svg?raw';
import { useId, useRef, useState } from 'react';

import { AppConfig } from '../../config/app_config.ts';
import { isJsonMap, jsonTextForm } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { AudioFilePicker } from '../../core/platform/chat_native_files.ts';
import { ProfileTrack, profileTracksBody } from '../../core/profile/profile_tracks.ts';
import { platform } from '../../platform/registry.ts';
import { useAppSession } from '../../session/app_session_scope.tsx';
import { useKivoTheme } from '../../theme/kivo_theme.tsx';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, IconButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { iconData } from '../../widgets/icon.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { KivoTextField } from '../../widgets/text_field.tsx';
import type { AuthUser } from '../../core/auth/auth_models.ts';
import { HobbiesEditor, HobbyItem, MoodPicker, isMoodId } from '../profile/mood_hobbies.tsx';
import { limitCharacters } from '../support/support_labels.ts';
import { failureText } from './pref_rows.tsx';
import { PublicPageSettings } from './settings_public_page.tsx';
import { SearchHit } from '../../widgets/search_hit.tsx';
import { SettingsCard, SettingsSectionHead, SettingsSubtitle } from '../../widgets/settings_widgets.tsx';

const ADD_ICON = iconData(addSvg);
const ARROW_UP_ICON = iconData(arrowUpSvg);
const CHECK_ICON = iconData(checkSvg);
const CLOSE_ICON = iconData(closeSvg);
const IMAGE_ICON = iconData(imageSvg);

/**
 * The name, bio and status limits are applied while typing. The hobby limit is applied when the
 * fields are filled from a user, the title limit when a track gets its name.
 */
const NAME_MAX = 32;
const BIO_MAX = 190;
const STATUS_MAX = 48;
const MAX_HOBBIES = 5;
const TRACK_TITLE_MAX = 120;
const UNTITLED_TRACK = 'Музыка профиля';
/**
 * Shown when a picked path can no longer be read from the file store.
 */
const FILE_GONE_TEXT = 'Файл больше недоступен. Выберите его заново.';
/** The avatar as the gallery hands it over: quality 82, at most 640 × 640. */
const AVATAR_PICK = { quality: 82, maxWidth: 640, maxHeight: 640 };

/** What the add-track button does with the next picked file. */
export enum TrackAddMode {
  /**
   * The new track goes to the end of the list.
   */
  add = 'add',
  /**
   * The new track takes the place of the first one.
   */
  replace = 'replace',
  /**
   * No file may be picked: the button gets no handler and pickMusic returns at once.
   */
  full = 'full',
}

/**
 * Free room is checked first, so an empty list with limit 1 gives add, and replace needs at least
 * one track. A list above its limit, such as 4 of 3, is full as well.
 */
export function trackAddMode(count: number, limit: number): TrackAddMode {
  if (count < limit) return TrackAddMode.add;
  return limit === 1 ? TrackAddMode.replace : TrackAddMode.full;
}

/** A new track's title: the file name without its last extension, trimmed and cut to 120. */
export function trackTitleFromFileName(name: string): string {
  // Whatever follows the last dot counts as an extension, so "live 2.0" becomes "live 2". A name
  // without a dot is left whole.
  const title = name.replace(/\.[^.]+$/, '').trim();
  return title === '' ? UNTITLED_TRACK : limitCharacters(title, TRACK_TITLE_MAX);
}

/** The list with a newly uploaded track added as the mode says. */
export function withNewTrack(
  tracks: readonly ProfileTrack[],
  track: ProfileTrack,
  mode: TrackAddMode,
): ProfileTrack[] {
  // Replacing keeps whatever follows the first track, and on an empty list it simply gives the new
  // one. Any other mode appends, full included, so the caller has to rule out full beforehand.
  return mode === TrackAddMode.replace ? [track, ...tracks.slice(1)] : [...tracks, track];
}

/**
 * Gives a new array in each case, so the list held in state is never changed in place. An index of
 * zero or one outside the list yields an unchanged copy.
 */
export function moveTrackUp(tracks: readonly ProfileTrack[], index: number): ProfileTrack[] {
  if (index <= 0 || index >= tracks.length) return [...tracks];
  const next = [...tracks];
  // For [a, b, c] and index 2, taking out "c" leaves [a, b], and inserting at 1 gives [a, c, b].
  // The range check above guarantees that something was removed.
  const [moved] = next.splice(index, 1);
  next.splice(index - 1, 0, moved!);
  return next;
}

/** The editable fields of a profile, filled from one user. */
export interface ProfileFields {
  /**
   * Whose data the fields hold. The page compares it with the signed-in user to decide on a
   * refill; it is not part of the saved body.
   */
  readonly userId: string | null;
  readonly name: string;
  readonly bio: string;
  readonly status: string;
  readonly mood: string;
  readonly hobbies: readonly HobbyItem[];
  readonly tracks: readonly ProfileTrack[];
  /**
   * How many tracks the user may have, at least 1 once filled from a user. It steers the add
   * button and is not saved.
   */
  readonly limit: number;
}

/**
 * Stands in while nobody is signed in. Its null userId differs from a real id, so the first user
 * to arrive fills the form.
 */
const EMPTY_FIELDS: ProfileFields = {
  userId: null,
  name: '',
  bio: '',
  status: '',
  mood: 'tea',
  hobbies: [],
  tracks: [],
  limit: 1,
};

/**
 * Turns a user into form values. Blank hobbies are dropped before the cut to five, so they take no
 * places. Tracks are not cut: a user with 4 tracks and a limit of 3 keeps all four but cannot add
 * more. Texts are not shortened here either, only when they are next edited. An empty nickname
 * stays empty, because the username steps in just for a missing one.
 */
export function profileFieldsOf(user: AuthUser): ProfileFields {
  const mood = user.mood ?? '';
  return {
    userId: user.id,
    name: user.nickname ?? user.username,
    bio: user.bio ?? '',
    status: user.customStatus ?? '',
    mood: isMoodId(mood) ? mood : 'tea',
    hobbies: user.hobbies
      .map((json) => HobbyItem.fromJson(json))
      .filter((hobby) => hobby.text !== '')
      .slice(0, MAX_HOBBIES),
    tracks: [...user.tracks],
    limit: Math.max(1, user.musicLimit),
  };
}

/** The body of the profile update. */
export function profileSaveBody(fields: ProfileFields): Record<string, unknown> {
  // Trimming happens here and not while typing, otherwise a space could not be typed between two
  // words. profileTracksBody adds the track fields, with music null when there are no tracks. The
  // user id and the limit stay out of the body.
  return {
    nickname: fields.name.trim(),
    bio: fields.bio.trim(),
    customStatus: fields.status.trim(),
    mood: fields.mood,
    // The page has no such field: saving clears it.
    listening: '',
    ...profileTracksBody(fields.tracks),
    hobbies: fields.hobbies.map((hobby) => hobby.toJson()),
  };
}

function TrackCover({ track }: { track: ProfileTrack }) {
  const palette = usePalette();
  const address = AppConfig.mediaUrl(track.cover);
  // Holds the address that failed rather than a flag, so a different cover gets its own attempt
  // without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const box = {
    flex: 'none',
    width: 38,
    height: 38,
    borderRadius: 6,
    overflow: 'hidden',
    display: 'grid',
    placeItems: 'center',
    background: palette.inkA(0.06),
  } as const;
  // A track without a usable cover address, or one whose image failed to load, falls through to
  // the letter tile below.
  if (address !== null && failed !== address)
    return (
      <div style={box}>
        <img
          src={address}
          alt=""
          width={38}
          height={38}
          style={{ objectFit: 'cover' }}
          onError={() => setFailed(address)}
        />
      </div>
    );
  // Array.from splits by code points, so an emoji stored as two UTF-16 units is not cut in half.
  // An empty title has no first character and gets the note sign.
  const first = Array.from(track.title)[0];
  return (
    <div style={{ ...box, fontSize: scaledPx(15), fontWeight: 800, color: palette.muted }}>
      {first === undefined ? '♪' : first.toUpperCase()}
    </div>
  );
}

function TrackTile({
  track,
  index,
  onMoveUp,
  onRemove,
}: {
  track: ProfileTrack;
  index: number;
  onMoveUp: () => void;
  onRemove: () => void;
}) {
  const palette = usePalette();
  // The missing copy is tested before the position, so a first track with an empty url shows the
  // warning and not that it plays first.
  const note =
    track.url === '' ? 'Друзья не слышат: копия не загрузилась' : index === 0 ? 'Играет первым' : null;
  return (
    <div
      data-key={`profile-track-${index}`}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0' }}
    >
      <TrackCover track={track} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: scaledPx(13.5),
            fontWeight: 700,
            color: palette.text,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {track.title}
        </div>
        {note !== null && (
          <div
            style={{
              fontSize: scaledPx(11.5),
              color: palette.muted,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {note}
          </div>
        )}
      </div>
      {index > 0 && <IconButton icon={ARROW_UP_ICON} tooltip="Выше" onPressed={onMoveUp} iconSize={20} />}
      <IconButton icon={CLOSE_ICON} tooltip="Убрать трек" onPressed={onRemove} iconSize={20} />
    </div>
  );
}

/**
 * A controlled field that cuts the text to 190 characters before passing it up, so the parent
 * never gets a longer one from typing or pasting. The height bounds come from 15 px text at line
 * height 1.4, which is 21 px a line, plus 12 px of padding above and below: 87 px for three lines,
 * 129 px for five.
 */
function BioField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const theme = useKivoTheme();
  const spec = theme.input;
  // Ties the label to the textarea, so a click on the label focuses it and the field can be found
  // by its label.
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label htmlFor={id} style={{ fontSize: scaledPx(12), color: spec.hintColor, padding: '0 4px' }}>
        О себе
      </label>
      <textarea
        id={id}
        value={value}
        rows={3}
        placeholder="Расскажите о себе…"
        onChange={(event) => onChange(limitCharacters(event.target.value, BIO_MAX))}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          // Grows with the text from three lines to five, then scrolls.
          fieldSizing: 'content',
          minHeight: 3 * 21 + 24,
          maxHeight: 5 * 21 + 24,
          overflowY: 'auto',
          resize: 'none',
          padding: '12px 14px',
          borderRadius: spec.radius,
          border: `1px solid ${spec.borderColor}`,
          background: spec.fill,
          color: spec.textColor,
          font: 'inherit',
          fontSize: scaledPx(15),
          lineHeight: 1.4,
          outline: 'none',
        }}
      />
    </div>
  );
}

/**
 * Keeps an editable copy of the user in fields. Typing, mood, hobbies and track changes touch just
 * that copy, and save sends it whole. The avatar skips the copy and goes through the session,
 * while an uploaded music file enters the copy as a track. All three requests share one error text
 * and remember the user they began with, so an answer that comes after an account switch is
 * dropped.
 */
export function ProfileSettingsSection({ api }: { api: KivoApi }) {
  const session = useAppSession();
  // Renders again when the session changes. The comparison of user ids below depends on it, since
  // a switch of account would otherwise go unnoticed.
  useListenable(session);
  const palette = usePalette();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  const user = session.user;
  // The initial value is computed on the first render only. Later accounts are handled by the
  // check below, which sets state during rendering; React then renders again at once, and because
  // the ids now match it does not repeat.
  const [fields, setFields] = useState<ProfileFields>(() =>
    user === null ? EMPTY_FIELDS : profileFieldsOf(user),
  );
  const [saving, setSaving] = useState(false);
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [musicBusy, setMusicBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Locks for the three requests. The state flags above change with the next render, so a second
  // click before it would still see the old value; a ref changes immediately. The flags are there
  // for the spinners and the disabled buttons.
  const busy = useRef({ saving: false, avatar: false, music: false });

  // Filled once per signed-in user: the same user's later changes keep the edits.
  if (user !== null && user.id !== fields.userId) setFields(profileFieldsOf(user));

  // Merges into the latest fields instead of those of this render, so edits made close together do
  // not undo each other.
  const edit = (patch: Partial<ProfileFields>) => setFields((old) => ({ ...old, ...patch }));
  // Tells whether a result may still be applied: the page is open and the same user is signed in.
  // It reads session.user at the moment of the call, not the user of the render that started the
  // request. A null id never passes, so nothing is applied without a user.
  const stillFor = (userId: string | null) =>
    mounted.current && userId !== null && session.user?.id === userId;

  const mode = trackAddMode(fields.tracks.length, fields.limit);

  // Runs from picking through reading and uploading to the list. The user is checked after each
  // long wait, before the upload and again before the list changes. Closing the picker without a
  // file ends quietly.
  const pickMusic = async () => {
    if (busy.current.music || mode === TrackAddMode.full) return;
    // Fixed at the start because the list may be edited during the upload. If the only track is
    // removed meanwhile, replace still gives a list with just the new one. No second upload can
    // add a track in between, as the lock is held.
    const startMode = mode;
    const userId = session.user?.id ?? null;
    busy.current.music = true;
    setMusicBusy(true);
    setError(null);
    try {
      const picked = await AudioFilePicker.pickAudio();
      if (picked === null || !stillFor(userId)) return;
      const data = platform().audioCapture.files.read(picked.path);
      // Thrown so that it takes the same way to the error text as a failed upload.
      if (data === null) throw new Error(FILE_GONE_TEXT);
      // A File goes up as it is; other data is wrapped to give it the picked name and type. An
      // empty type is passed to the upload as null.
      const file = data instanceof File ? data : new File([data], picked.name, { type: picked.mimeType });
      const answer = await api.uploadMusic(file, picked.mimeType === '' ? null : picked.mimeType);
      if (!stillFor(userId)) return;
      const url = jsonTextForm(answer.url);
      // A successful answer is not enough: an empty url is the mark of a track that others cannot
      // hear, so no track is added.
      if (url === '') throw new Error('Сервер не вернул ссылку на трек');
      const track = new ProfileTrack({ title: trackTitleFromFileName(picked.name), url, cover: '' });
      // Works on the list as it is now, so moves and removals made during the upload are kept. The
      // track reaches the server's profile with the next save.
      setFields((old) => ({ ...old, tracks: withNewTrack(old.tracks, track, startMode) }));
    } catch (failure) {
      if (stillFor(userId)) setError(failureText(failure));
    } finally {
      // The lock opens on each way out, the early returns included. State is set only while the
      // page is open.
      busy.current.music = false;
      if (mounted.current) setMusicBusy(false);
    }
  };

  const changeAvatar = async () => {
    if (busy.current.avatar) return;
    const userId = session.user?.id ?? null;
    busy.current.avatar = true;
    setAvatarBusy(true);
    setError(null);
    try {
      // The size and quality limits go to the picker, so the image it returns is uploaded without
      // further work here.
      const image = await platform().imagePicker.pickImage(AVATAR_PICK);
      // Checked before the upload as well: after an account switch the picked image is not sent at
      // all.
      if (image === null || !stillFor(userId)) return;
      const answer = await api.uploadAvatar(image);
      // The header reads the avatar from the session, so this update is what makes the new picture
      // appear. The id is unchanged, so unsaved edits in the form stay.
      if (stillFor(userId) && isJsonMap(answer.user)) session.updateUserFromJson(answer.user);
    } catch (failure) {
      if (stillFor(userId)) setError(failureText(failure));
    } finally {
      busy.current.avatar = false;
      if (mounted.current) setAvatarBusy(false);
    }
  };

  // Sends the fields as they were in the render of the click. Text typed while the request runs
  // stays in the form but needs another save.
  const save = async () => {
    if (busy.current.saving) return;
    const userId = session.user?.id ?? null;
    // Stands before the lock is taken, so this early return has nothing to release. It trims as
    // the body does, which means a name of spaces alone is refused.
    if (fields.name.trim() === '') {
      setError('Имя не может быть пустым');
      return;
    }
    busy.current.saving = true;
    setSaving(true);
    setError(null);
    try {
      const answer = await api.updateProfile(profileSaveBody(fields));
      // After an account switch neither the old user nor the success message may appear. The
      // finally block still runs and frees the button.
      if (!stillFor(userId)) return;
      // The form is not refilled from this answer, because the user id is the same. Trimmed spaces
      // therefore remain visible in the fields although they were not sent.
      if (isJsonMap(answer.user)) session.updateUserFromJson(answer.user);
      snackBars.showSnackBar({ content: 'Изменения сохранены', durationMs: 4000 });
    } catch (failure) {
      if (stillFor(userId)) setError(failureText(failure));
    } finally {
      busy.current.saving = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Taken from the session user and not from the fields, so the header keeps the saved name while
  // a new one is being typed.
  const displayName = user?.displayName ?? 'Kivo user';
  const muted = { fontSize: scaledPx(12), color: palette.muted, lineHeight: 1.35 } as const;

  // The index is part of each tile's key because two tracks may share url and title. Moving a
  // track therefore mounts its tile anew, and a failed cover is tried again. The counter can
  // exceed its limit, as in 4 of 3, when the user arrived with more tracks than allowed.
  const musicRows = (
    <div key="music" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        {/* The page has no "now listening" field; the profile's own music is what comes nearest. */}
        <SearchHit keyText="Музыка профиля" alsoFor={['Сейчас слушает']}>
          <SettingsSubtitle text="Музыка профиля" />
        </SearchHit>
        {fields.tracks.length > 0 && (
          <span style={{ fontSize: scaledPx(12), fontWeight: 600, color: palette.muted }}>
            {fields.tracks.length} из {fields.limit}
          </span>
        )}
      </div>
      {fields.tracks.map((track, index) => (
        <TrackTile
          key={`${index}:${track.url}:${track.title}`}
          track={track}
          index={index}
          onMoveUp={() => setFields((old) => ({ ...old, tracks: moveTrackUp(old.tracks, index) }))}
          onRemove={() =>
            setFields((old) => ({ ...old, tracks: old.tracks.filter((_, at) => at !== index) }))
          }
        />
      ))}
      <OutlinedButton
        dataKey="profile-track-add"
        icon={musicBusy ? undefined : ADD_ICON}
        onPressed={musicBusy || mode === TrackAddMode.full ? null : () => void pickMusic()}
      >
        {musicBusy && <Spinner size={18} strokeWidth={2.5} label="Загружаем трек" />}
        {mode === TrackAddMode.replace && fields.tracks.length > 0 ? 'Заменить трек' : 'Добавить трек'}
      </OutlinedButton>
      <div style={muted}>Первый трек играет в профиле первым. Изменения — после «Сохранить профиль».</div>
    </div>
  );

  // The public page block gets the API directly and takes no part in fields, so the save button
  // does not cover it. The alert sits above that button and serves music, avatar and save alike;
  // starting any of them clears the previous message.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <SettingsSectionHead title="Профиль" subtitle="Так вас видят другие пользователи Kivo" />
      <div style={{ height: 16 }} />
      <PublicPageSettings api={api} />
      <SettingsCard
        inset="14px 16px"
        rows={[
          <div key="head" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <KivoAvatar name={displayName} avatar={user?.avatar ?? null} size={66} />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
              <div
                style={{
                  fontSize: scaledPx(17),
                  fontWeight: 800,
                  color: palette.text,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {displayName}
              </div>
              <div style={{ fontSize: scaledPx(13), color: palette.muted }}>@{user?.username ?? 'kivo'}</div>
              <SearchHit keyText="Изменить аватар">
                <OutlinedButton
                  fullWidth={false}
                  icon={avatarBusy ? undefined : IMAGE_ICON}
                  onPressed={avatarBusy ? null : () => void changeAvatar()}
                  style={{ padding: '0 14px', minHeight: 36, alignSelf: 'flex-start' }}
                >
                  {avatarBusy && <Spinner size={16} strokeWidth={2} label="Загружаем аватар" />}
                  Изменить аватар
                </OutlinedButton>
              </SearchHit>
            </div>
          </div>,
        ]}
      />
      <SettingsCard
        title="Публичная карточка"
        inset="8px 16px 14px"
        rows={[
          <div key="card" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <SearchHit keyText="Отображаемое имя">
              <KivoTextField
                label="Отображаемое имя"
                value={fields.name}
                onChange={(text) => edit({ name: limitCharacters(text, NAME_MAX) })}
              />
            </SearchHit>
            <SearchHit keyText="О себе">
              <BioField value={fields.bio} onChange={(bio) => edit({ bio })} />
            </SearchHit>
            <SearchHit keyText="Статус (настроение)">
              <KivoTextField
                label="Статус (настроение)"
                hint="Чем заняты прямо сейчас?"
                value={fields.status}
                onChange={(text) => edit({ status: limitCharacters(text, STATUS_MAX) })}
              />
            </SearchHit>
            <SettingsSubtitle text="Иконка настроения" />
            <MoodPicker value={fields.mood} onChange={(mood) => edit({ mood })} />
          </div>,
        ]}
      />
      <SettingsCard
        title="Активность"
        inset="8px 16px 14px"
        rows={[
          <div key="activity" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {musicRows}
            <SettingsSubtitle text="Увлечения" />
            <div style={muted}>До 5 увлечений, по 20 символов каждое.</div>
            <HobbiesEditor hobbies={fields.hobbies} onChange={(hobbies) => edit({ hobbies })} />
          </div>,
        ]}
      />
      {error !== null && (
        <div
          role="alert"
          style={{
            color: palette.danger,
            lineHeight: 1.35,
            fontSize: scaledPx(13.5),
            margin: '4px 2px 10px',
          }}
        >
          {error}
        </div>
      )}
      <FilledButton
        icon={saving ? undefined : CHECK_ICON}
        onPressed={saving ? null : () => void save()}
        label="Сохранить профиль"
      >
        {saving && <Spinner size={18} strokeWidth={2.5} label="Сохраняем" />}
        Сохранить профиль
      </FilledButton>
    </div>
  );
}

export default ProfileSettingsSection;
