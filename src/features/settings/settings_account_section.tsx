// The account page: saved accounts, the sign-in data with an edit sheet for each, the security card
// and the account's deletion. Every edit runs in a bottom sheet holding one small form.
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { isJsonMap, jsonTextForm } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { AppSession } from '../../session/app_session.ts';
import { useAppSession } from '../../session/app_session_scope.tsx';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { useMountedRef } from '../../toolkit/guards.ts';
import type { MountedRef } from '../../toolkit/guards.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { dialogRoute, useNavigator, useRouteContext } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';
import { FilledButton, TextButton } from '../../widgets/buttons.tsx';
import { iconData } from '../../widgets/icon.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { KivoTextField } from '../../widgets/text_field.tsx';
import { DialogFrame } from '../../widgets/sheet_parts.tsx';
import { limitCharacters } from '../support/support_labels.ts';
import { signOutAfterServer } from './sign_out_after.ts';
import { failureText } from './pref_rows.tsx';
import { AccountsCard } from '../auth/saved_accounts.tsx';
import { TwoFactorPanel } from './settings_two_factor.tsx';
import { showKivoSheet } from '../../widgets/kivo_sheet.tsx';
import type { KivoSheetContext } from '../../widgets/kivo_sheet.tsx';
import { SearchHit } from '../../widgets/search_hit.tsx';
import {
  DangerButton,
  KivoBadge,
  SettingsActionRow,
  SettingsCard,
  SettingsSectionHead,
  SettingsValueRow,
} from '../../widgets/settings_widgets.tsx';

const DELETE_ICON = iconData(deleteSvg);
/**
 * A day here is a fixed 24 hours, so ages count elapsed time, not calendar dates.
 */
const DAY_MS = 86_400_000;
const SNACK_MS = 4000;

/**
 * Pads to at least two digits, 5 to "05"; longer numbers stay whole.
 */
function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The short date: "05.03.2024" in local time; "нет данных" without a date. */
export function compactDate(date: Date | null | undefined): string {
  if (!date) return 'нет данных';
  // `getMonth` counts from zero, hence the added 1. The year is not padded, so the year 987 prints
  // as three digits.
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** Whole days from `createdAt` to `now`, rounded toward zero. */
export function accountAgeDays(createdAt: Date, now: Date = new Date()): number {
  // Created at 12:01 yesterday and seen at 12:00 today is 23 hours 59 minutes, which gives 0.
  // Truncation also gives zero when `createdAt` lies less than a day ahead of `now`, where
  // rounding down would give -1.
  return Math.trunc((now.getTime() - createdAt.getTime()) / DAY_MS);
}

/** One input of an account form. */
export interface FieldSpec {
  /**
   * Names the text in the values handed to the submit function and serves as the React key, so it
   * must be unique within one form.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Masks the input as a password and turns its autocompletion off.
   */
  readonly obscured: boolean;
  readonly hint?: string;
  /**
   * Longer text is cut as it is entered, pasted text included. Without a value there is no limit.
   */
  readonly maxLength?: number;
}

/** Given the inputs' texts by key: nothing on success, or the text to show under the inputs. */
export type AccountFormSubmit = (values: Readonly<Record<string, string>>) => Promise<string | null | void>;

/**
 * The submit functions read the values by these keys, so renaming one here means renaming it there
 * as well. A misspelt key would not fail loudly, because the readers replace a missing value with
 * an empty string.
 */
const EMAIL_FIELDS: readonly FieldSpec[] = [
  { key: 'email', label: 'Новая почта', obscured: false, hint: 'name@example.com' },
  { key: 'password', label: 'Текущий пароль', obscured: true },
];

const USERNAME_FIELDS: readonly FieldSpec[] = [
  { key: 'username', label: 'Новое имя пользователя', obscured: false, hint: 'username', maxLength: 32 },
  { key: 'password', label: 'Текущий пароль', obscured: true },
];

/**
 * The new password and its repeat share one limit, so the same overlong text pasted into both is
 * cut to the same 128 characters and still matches. The current password has no limit.
 */
const PASSWORD_FIELDS: readonly FieldSpec[] = [
  { key: 'current', label: 'Текущий пароль', obscured: true },
  { key: 'next', label: 'Новый пароль', obscured: true, hint: 'Минимум 8 символов', maxLength: 128 },
  { key: 'repeat', label: 'Повторите новый пароль', obscured: true, maxLength: 128 },
];

/** The device's own checks of the e-mail form; the first failing one's text, else null. */
export function emailFormError(values: Readonly<Record<string, string>>): string | null {
  // Only emptiness is tested, not the form of the address. Text made of spaces counts as empty.
  return (values.email ?? '').trim() === '' ? 'Введите новую почту' : null;
}

/**
 * Counts the trimmed name, the same text that is later sent: ' a ' is one character and is
 * refused, ' ab ' passes.
 */
export function usernameFormError(values: Readonly<Record<string, string>>): string | null {
  return (values.username ?? '').trim().length < 2 ? 'Имя — минимум 2 символа' : null;
}

/**
 * Neither password is trimmed, so spaces count toward the length and must match in the repeat. The
 * length goes first: '1234567' with a different repeat gets the text about 8 characters, not the
 * one about the mismatch.
 */
export function passwordFormError(values: Readonly<Record<string, string>>): string | null {
  const next = values.next ?? '';
  if (next.length < 8) return 'Новый пароль — минимум 8 символов';
  if ((values.repeat ?? '') !== next) return 'Пароли не совпадают';
  return null;
}

/** What the deletion dialog and sheet need of the server's preview. */
export interface DeletionPreview {
  isStaff: boolean;
  /**
   * Kept as text, because the count is only inserted into the warning and not calculated with.
   */
  messages: string;
  conversations: string;
  /**
   * Null when the answer holds no list. The warning treats that the same as an empty list.
   */
  ownedServers: string[] | null;
  /**
   * Shown in the label and hint of the last sheet. The typed nick is not compared with it on the
   * device.
   */
  username: string;
  /**
   * Decides whether the last sheet asks for a password and whether one is sent.
   */
  hasPassword: boolean;
}

/**
 * A missing count reads as 0, so the warning has a number even when the server left it out.
 */
function countText(value: unknown): string {
  return value === undefined || value === null ? '0' : jsonTextForm(value);
}

/**
 * Takes an answer of any shape without failing on absent parts. Flags count only as the literal
 * `true`, so the string 'true' or the number 1 reads as false.
 */
export function readDeletionPreview(answer: JsonMap): DeletionPreview {
  // A footprint that is not an object becomes an empty one, so the reads below find nothing and
  // give '0', '0' and null.
  const footprint = isJsonMap(answer.footprint) ? answer.footprint : {};
  // Entries that are not objects are dropped first, then those whose name is empty. A list of {
  // name: 'Кино' }, 'x', { name: '' } and { name: 'Книги' } leaves Кино and Книги.
  const owned = footprint.ownedServers;
  return {
    isStaff: answer.isStaff === true,
    messages: countText(footprint.messages),
    conversations: countText(footprint.conversations),
    ownedServers: Array.isArray(owned)
      ? owned
          .filter(isJsonMap)
          .map((server) => jsonTextForm(server.name))
          .filter((name) => name !== '')
      : null,
    username: jsonTextForm(answer.username),
    hasPassword: answer.hasPassword === true,
  };
}

/**
 * Joins its paragraphs with blank lines, which the dialog keeps through `pre-line`. The one about
 * owned spheres appears only when at least one name was read.
 */
export function deletionWarning(preview: DeletionPreview): string {
  let text =
    'Это нельзя отменить. Удалятся профиль, публичная страница, загруженные файлы, ваши сообщения (' +
    `${preview.messages}) и личные чаты целиком, у собеседников тоже (${preview.conversations}).`;
  const spaces = preview.ownedServers ?? [];
  if (spaces.length > 0)
    text += `\n\nВаши сферы удалятся вместе с каналами и сообщениями всех участников: ${spaces.join(', ')}.`;
  return `${text}\n\nОбращения в поддержку и записи модерации сохраняются, в них остаётся только номер аккаунта.`;
}

/** The inputs of one spec list, a check or failure text under them, and "Подтвердить". */
function AccountForm({
  fields,
  onSubmit,
  close,
}: {
  fields: readonly FieldSpec[];
  onSubmit: AccountFormSubmit;
  close: () => void;
}) {
  const palette = usePalette();
  // The sheet can be dismissed while a request is under way, so the form checks this before
  // touching its state afterwards.
  const mounted = useMountedRef();
  // Each field starts as an empty string, so the submit function gets an entry for every key even
  // when nothing was typed.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((field) => [field.key, ''])),
  );
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards against a second press before React has rendered the disabled button. The `busy` state
  // seen by `submit` belongs to the last render, while the ref changes at once.
  const busyRef = useRef(false);

  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Removes the previous refusal, so that it does not stand beside the spinner of a new attempt.
    setError(null);
    try {
      const result = await onSubmit(values);
      // The request has finished, but its sheet is gone, so there is nothing left to close. The
      // `finally` block still runs after this return.
      if (!mounted.current) return;
      // Any string keeps the sheet open and is shown under the inputs, so a submit function must
      // return null or nothing on success.
      if (typeof result === 'string') setError(result);
      else close();
    } catch (failure) {
      // A rejected request ends here, which is why the submit functions need no error handling of
      // their own. The inputs keep their texts for another try.
      if (mounted.current) setError(failureText(failure));
    } finally {
      // Released on every way out, whether success, refusal or failure; otherwise the form could
      // not be sent a second time.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 20px 4px' }}>
      {fields.map((field) => (
        <KivoTextField
          key={field.key}
          label={field.label}
          hint={field.hint}
          type={field.obscured ? 'password' : 'text'}
          autoComplete={field.obscured ? 'off' : undefined}
          value={values[field.key] ?? ''}
          onChange={(text) =>
            setValues((old) => ({
              ...old,
              [field.key]: field.maxLength === undefined ? text : limitCharacters(text, field.maxLength),
            }))
          }
        />
      ))}
      {error !== null && (
        <div role="alert" style={{ fontSize: scaledPx(13), lineHeight: 1.35, color: palette.danger }}>
          {error}
        </div>
      )}
      <FilledButton onPressed={busy ? null : () => void submit()} label="Подтвердить">
        {busy ? <Spinner size={20} strokeWidth={2.5} label="Подтверждаем" /> : 'Подтвердить'}
      </FilledButton>
    </div>
  );
}

/** Shows an account form in the settings sheet; completes when the sheet closes. */
export async function openAccountModal(
  context: KivoSheetContext,
  title: string,
  fields: readonly FieldSpec[],
  onSubmit: AccountFormSubmit,
): Promise<void> {
  // The sheet's result is dropped, so a caller cannot tell a sent form from a dismissed sheet.
  // Work that depends on success belongs in `onSubmit`.
  await showKivoSheet<true>(context, title, (close) => (
    <AccountForm fields={fields} onSubmit={onSubmit} close={() => close(true)} />
  ));
}

/**
 * The visible word is the same in each row, so `label` carries the name that tells the buttons
 * apart.
 */
function EditButton({ onPressed, label }: { onPressed: () => void; label: string }) {
  const palette = usePalette();
  return (
    <TextButton onPressed={onPressed} label={label} style={{ color: palette.text, minHeight: 32 }}>
      Изменить
    </TextButton>
  );
}

/** The danger zone's box: the danger fill framed by its border. */
export function KivoSurfaceDanger({ children }: { children?: ReactNode }) {
  const palette = usePalette();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: 16,
        borderRadius: 18,
        background: palette.dangerFill,
        border: `1px solid ${palette.dangerBorder}`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Pops true or false as the result of the route, which `deleteAccount` awaits. Only true carries
 * the deletion on.
 */
function DeletionDialog({ text }: { text: string }) {
  const palette = usePalette();
  const route = useRouteContext();
  return (
    <DialogFrame
      title="Удалить аккаунт?"
      actions={
        <>
          <TextButton onPressed={() => route.pop(false)}>Отмена</TextButton>
          <TextButton onPressed={() => route.pop(true)} style={{ color: palette.danger }}>
            Продолжить
          </TextButton>
        </>
      }
    >
      <div
        style={{ fontSize: scaledPx(13.5), lineHeight: 1.45, color: palette.text2, whiteSpace: 'pre-line' }}
      >
        {text}
      </div>
    </DialogFrame>
  );
}

/** Stores the answer's user and shows its message, or the fallback, while the page is shown. */
function applyAccountAnswer(
  answer: JsonMap,
  session: AppSession,
  mounted: MountedRef,
  snackBars: SnackBarMessengerState,
  fallback: string,
): void {
  // Comes before the check for the page, because the server has already made the change and the
  // session must learn of it even if the user has left. An answer without a user object leaves the
  // session as it is.
  if (isJsonMap(answer.user)) session.updateUserFromJson(answer.user);
  if (!mounted.current) return;
  // Turned into text first, so a number such as 7 is shown as "7". An empty result gives way to
  // the fallback.
  const message = jsonTextForm(answer.message);
  snackBars.showSnackBar({ content: message === '' ? fallback : message, durationMs: SNACK_MS });
}

export function AccountSettingsSection({ api }: { api: KivoApi }) {
  const session = useAppSession();
  // Subscribes the page to the session, so the rows below follow a user stored after an edit.
  useListenable(session);
  const palette = usePalette();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // Follows this page, not the sheets it opens; each form tracks its own mounting.
  const mounted = useMountedRef();
  const user = session.user;
  const sheet: KivoSheetContext = { navigator, palette };

  // The device's check runs first, and its text returned from here stops the edit before any
  // request. Returning nothing after the answer is applied closes the sheet.
  const editEmail = () =>
    void openAccountModal(sheet, 'Изменить почту', EMAIL_FIELDS, async (values) => {
      const check = emailFormError(values);
      if (check !== null) return check;
      // The address is trimmed just as the check saw it, but the password goes out exactly as
      // typed.
      const answer = await api.updateAccount(values.password ?? '', { email: (values.email ?? '').trim() });
      applyAccountAnswer(answer, session, mounted, snackBars, 'Почта обновлена');
    });

  // Runs the same steps as the e-mail edit, but sends only `username`, so one edit does not touch
  // the other value.
  const editUsername = () =>
    void openAccountModal(sheet, 'Изменить имя пользователя', USERNAME_FIELDS, async (values) => {
      const check = usernameFormError(values);
      if (check !== null) return check;
      const answer = await api.updateAccount(values.password ?? '', {
        username: (values.username ?? '').trim(),
      });
      applyAccountAnswer(answer, session, mounted, snackBars, 'Имя пользователя обновлено');
    });

  const editPassword = () =>
    void openAccountModal(sheet, 'Изменить пароль', PASSWORD_FIELDS, async (values) => {
      const check = passwordFormError(values);
      if (check !== null) return check;
      // The repeat stays on the device. An empty current password is sent as it is, leaving the
      // decision to the server, whose refusal then appears in the sheet.
      await api.changePassword(values.current ?? '', values.next ?? '');
      if (mounted.current) snackBars.showSnackBar({ content: 'Пароль изменён', durationMs: SNACK_MS });
    });

  // Runs in a fixed order: the preview, the warning dialog, the confirmation sheet, the deletion
  // and then the sign-out. Nothing is deleted until the last sheet is submitted, and leaving at an
  // earlier step ends the flow.
  const deleteAccount = async () => {
    // The last message goes through this host even when the page is gone by then.
    const host = snackBars;
    let preview: DeletionPreview;
    try {
      // Has to come first, because the staff refusal, the numbers in the warning and the fields of
      // the sheet all depend on it.
      preview = readDeletionPreview(await api.accountDeletionPreview());
    } catch (failure) {
      host.showSnackBar({ content: failureText(failure), durationMs: SNACK_MS });
      return;
    }
    // The user may have left during the loading, and a deletion dialog should not open over
    // another page.
    if (!mounted.current) return;
    if (preview.isStaff) {
      host.showSnackBar({ content: 'Аккаунт сотрудника удаляется через команду Kivo', durationMs: SNACK_MS });
      return;
    }
    const confirmed = await navigator.push(
      dialogRoute<boolean>(() => <DeletionDialog text={deletionWarning(preview)} />),
    );
    // Compared with `true` itself, so a dialog closed without a choice counts as a refusal.
    if (confirmed !== true || !mounted.current) return;
    // An account without a password confirms with the nick alone. Otherwise the password input
    // comes first, matching the order of the checks below.
    const fields: FieldSpec[] = [
      ...(preview.hasPassword ? [{ key: 'password', label: 'Пароль', obscured: true }] : []),
      {
        key: 'username',
        label: `Введите ник @${preview.username}`,
        obscured: false,
        hint: preview.username,
        maxLength: 40,
      },
    ];
    await openAccountModal(sheet, 'Удалить аккаунт', fields, async (values) => {
      const nick = (values.username ?? '').trim();
      const password = values.password ?? '';
      // Needed only when the sheet shows that input; without this condition an account that has no
      // password could not get past the check.
      if (preview.hasPassword && password === '') return 'Введите пароль';
      if (nick === '') return 'Введите ник';
      // The nick is sent trimmed, so ' sam ' goes out as 'sam'. Whether it is the right one is
      // left to the server. Null stands for an account without a password, as opposed to one typed
      // empty.
      await api.deleteAccount({ confirmUsername: nick, password: preview.hasPassword ? password : null });
      // Reached only after the server has accepted the deletion. A failure above skips the
      // sign-out and leaves the sheet open with its text.
      await signOutAfterServer(session, host, 'Аккаунт удалён');
    });
  };

  // Without a date the row shows the fallback text and no age badge.
  const created = user?.createdAt ?? null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SettingsSectionHead title="Аккаунт" subtitle="Данные для входа и безопасность" />
      <AccountsCard />
      <SettingsCard
        rows={[
          <SettingsActionRow
            key="email"
            label="Электронная почта"
            subtitle={user?.email ?? '—'}
            action={<EditButton label="Изменить почту" onPressed={editEmail} />}
          />,
          <SettingsActionRow
            key="username"
            label="Имя пользователя"
            subtitle={`@${user?.username ?? 'kivo'}`}
            action={<EditButton label="Изменить имя пользователя" onPressed={editUsername} />}
          />,
          <SettingsActionRow
            key="password"
            label="Пароль"
            subtitle={user?.hasPassword === true ? 'Регулярно обновляйте пароль' : 'Пароль не задан'}
            action={<EditButton label="Изменить пароль" onPressed={editPassword} />}
          />,
          <SettingsValueRow
            key="created"
            label="Дата создания"
            value={compactDate(created)}
            badge={created ? <KivoBadge text={`${accountAgeDays(created)} дн.`} /> : undefined}
          />,
        ]}
      />
      <SettingsCard
        title="Безопасность"
        rows={[
          <div key="two-factor" style={{ padding: '12px 16px' }}>
            <TwoFactorPanel api={api} session={session} />
          </div>,
          <SettingsValueRow
            key="google"
            label="Google OAuth"
            value={user?.hasGoogle === true ? 'Подключён' : 'Не подключён'}
          />,
        ]}
      />
      <KivoSurfaceDanger>
        <div style={{ fontSize: scaledPx(14), fontWeight: 800, color: palette.danger }}>Опасная зона</div>
        <div style={{ fontSize: scaledPx(13.5), lineHeight: 1.4, color: palette.text2 }}>
          Удаление аккаунта необратимо. Все сообщения, сферы и данные будут стёрты навсегда.
        </div>
        <SearchHit keyText="Удалить аккаунт">
          <DangerButton label="Удалить аккаунт" icon={DELETE_ICON} onPressed={() => void deleteAccount()} />
        </SearchHit>
      </KivoSurfaceDanger>
    </div>
  );
}

export default AccountSettingsSection;
