// The sheet behind the spaces tab's plus: create a sphere or a room, or join one by link or code.
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import cropSquareSvg from '@material-symbols/svg-400/rounded/crop_square.svg?raw';
import { useRef, useState } from 'react';

import { asText } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { InviteLinks } from '../../../core/links/invite_links.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { FONT_SERIF } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { useKeyboardInset } from '../../../toolkit/keyboard_inset.ts';
import { bottomSheetRoute, useRouteContext } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator_state.ts';
import { FilledButton, IconButton, OutlinedButton } from '../../../widgets/buttons.tsx';
import { Icon, iconData } from '../../../widgets/icon.tsx';
import type { IconData } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { KivoTextField } from '../../../widgets/text_field.tsx';
import { SpaceIcons } from '../space_icons.ts';
import { failureText, NO_INVITE_CODE, parseInviteCode, spaceNameError } from './sheet_rules.ts';

/**
 * Offers three ways into a space within a single form: two create one by name, the third joins by
 * an invite. The selected mode decides which field is shown and which API call the main button
 * makes. An invite can also be looked up first, which fills a small card but is not required for
 * joining. Lookup and submit share one lock, one busy flag and one error line, so they never run
 * at the same time. A successful create or join closes the sheet with true.
 */
const CloseIcon = iconData(closeSvg);
const SearchIcon = iconData(searchSvg);
const CheckIcon = iconData(checkSvg);
const FrameIcon = iconData(cropSquareSvg);

/**
 * Doubles as the selected mode in the sheet's state and as the key of each entry below, so a new
 * action needs an entry in the list and a branch in submit. Without the branch it would fall into
 * the last else there and create a server.
 */
type SpaceAction = 'sphere' | 'room' | 'invite';

/**
 * The array order is the order of the buttons on screen. It sits at module level because nothing
 * in it depends on props or state.
 */
const ACTIONS: ReadonlyArray<{ mode: SpaceAction; icon: IconData; title: string; text: string }> = [
  {
    mode: 'sphere',
    icon: SpaceIcons.globe,
    title: 'Сфера',
    text: 'Каналы, голосовые каналы и роли — для сообщества',
  },
  {
    mode: 'room',
    icon: FrameIcon,
    title: 'Комната',
    text: 'Чат, голосовой канал и медиа — для небольшой компании',
  },
  {
    mode: 'invite',
    icon: SpaceIcons.link,
    title: 'Войти по ссылке',
    text: 'Есть приглашение — вставьте ссылку',
  },
];

/** Opens the sheet; true when a space was created or joined. */
export async function showCreateSpaceSheet(navigator: NavigatorState, api: KivoApi): Promise<boolean> {
  const result = await navigator.push(
    bottomSheetRoute<boolean>(() => <CreateSpaceSheet api={api} />, {
      scrollControlled: true,
      backgroundColor: 'transparent',
    }),
  );
  // Cancel and the close button pop without a value, which becomes false here.
  return result === true;
}

function CreateSpaceSheet({ api }: { api: KivoApi }) {
  const palette = usePalette();
  const keyboard = useKeyboardInset();
  const route = useRouteContext();
  const mounted = useMountedRef();
  // One name serves both sphere and room, so text typed for one is still there after switching to
  // the other, although the field itself is remounted through its key. The invite text is held
  // apart and survives a switch in the same way.
  const [name, setName] = useState('');
  const [invite, setInvite] = useState('');
  const [mode, setMode] = useState<SpaceAction>('sphere');
  // The server's answer to the last lookup, or null while there is none to show. It is for display
  // only: submit never reads it.
  const [preview, setPreview] = useState<JsonMap | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second tap in the same frame must not start a second request.
  const running = useRef(false);

  // Clears the error and the preview because both belong to the mode being left; a message about a
  // missing code would make no sense above a name field. The typed texts are left alone.
  const choose = (next: SpaceAction) => {
    setMode(next);
    setError(null);
    setPreview(null);
  };

  // Looks an invite up without joining. The lock is the same one submit takes, so a lookup cannot
  // start during a join, nor a join during a lookup.
  const previewInvite = async () => {
    if (running.current) return;
    const code = parseInviteCode(invite);
    // Text without a recognisable code is refused locally. This happens before the lock is taken,
    // so there is nothing to release on the way out.
    if (code === null) {
      setError(NO_INVITE_CODE);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const answer = await api.invitePreview(code);
      // The answer may arrive after the sheet was closed, so state is set only while it is still
      // mounted.
      if (mounted.current) setPreview(answer);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      // Runs after success and failure alike. The ref is released unconditionally, while the busy
      // flag is state and is touched only on a mounted sheet.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const submit = async () => {
    if (running.current) return;
    // Taken before the input is checked, unlike in previewInvite. The checks below therefore throw
    // rather than return, which leads each refusal through the catch that shows it and the finally
    // that releases the lock.
    running.current = true;
    setError(null);
    setBusy(true);
    try {
      if (mode === 'invite') {
        // The code is read from the field again, so joining works without a lookup and follows the
        // text as it stands in this render.
        const code = parseInviteCode(invite);
        // Thrown locally, so the message reaches failureText in the same way as a failed request,
        // and no request is sent.
        if (code === null) throw new Error(NO_INVITE_CODE);
        await api.joinInvite(code);
      } else {
        // A non-null result is the refusal text itself. The check gets the raw field value, while
        // the request below carries the trimmed one.
        const refusal = spaceNameError(name);
        if (refusal !== null) throw new Error(refusal);
        const request = { name: name.trim(), description: '' };
        // Room and sphere take the same request and differ only in the endpoint; a sphere is
        // called a server in the API.
        if (mode === 'room') await api.createRoom(request);
        else await api.createServer(request);
      }
      // Reached only when the awaited call succeeded, since every refusal and failure jumps to the
      // catch. A sheet that is already gone has no route left to close.
      if (mounted.current) route.pop(true);
    } catch (failure) {
      // The sheet stays open with the texts as typed, so the user can correct them and submit
      // again.
      if (mounted.current) setError(failureText(failure));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    // Lifted above the on-screen keyboard.
    <div style={{ padding: `0 10px ${keyboard + 10}px` }}>
      <KivoSurface
        radius={22}
        shadow
        padding={18}
        fill={palette.card}
        style={{ maxHeight: `calc(88dvh - ${keyboard}px)`, overflowY: 'auto' }}
      >
        <div data-testid="create-space-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                style={{
                  fontFamily: FONT_SERIF,
                  fontSize: scaledPx(21),
                  fontWeight: 600,
                  color: palette.text,
                }}
              >
                Новое пространство
              </div>
              <div style={{ color: palette.muted, fontSize: scaledPx(13), marginTop: 4 }}>
                Сфера — сообщество с каналами. Комната — небольшое место для близких друзей.
              </div>
            </div>
            <IconButton icon={CloseIcon} tooltip="Закрыть" onPressed={busy ? null : () => route.pop()} />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} role="radiogroup">
            {ACTIONS.map((action) => (
              <SpaceActionButton
                key={action.mode}
                icon={action.icon}
                title={action.title}
                text={action.text}
                selected={mode === action.mode}
                onTap={() => choose(action.mode)}
              />
            ))}
          </div>
          {mode === 'invite' ? (
            <InviteFields
              value={invite}
              onChange={setInvite}
              preview={preview}
              onPreview={() => void previewInvite()}
              enabled={!busy}
            />
          ) : (
            <KivoTextField
              key={mode}
              value={name}
              onChange={setName}
              label="Название"
              hint={mode === 'room' ? 'Комната для друзей' : 'Моя новая сфера'}
              autoFocus
              disabled={busy}
              onSubmit={busy ? undefined : () => void submit()}
            />
          )}
          {error !== null && (
            <div role="alert" style={{ color: palette.danger, fontSize: scaledPx(13) }}>
              {error}
            </div>
          )}
          <div style={{ display: 'flex', gap: 10 }}>
            <div style={{ flex: 1 }}>
              <OutlinedButton onPressed={busy ? null : () => route.pop()}>Отмена</OutlinedButton>
            </div>
            <div style={{ flex: 1 }}>
              <FilledButton
                onPressed={busy ? null : () => void submit()}
                label={busy ? 'Подождите' : undefined}
              >
                {busy ? (
                  <Spinner size={18} strokeWidth={2} color={palette.onInk} />
                ) : mode === 'invite' ? (
                  'Войти'
                ) : (
                  'Создать'
                )}
              </FilledButton>
            </div>
          </div>
        </div>
      </KivoSurface>
    </div>
  );
}

/**
 * A radio row without state of its own: selected comes from comparing the sheet's mode with the
 * entry's, so exactly one row is marked at a time. The check mark's circle keeps its size when
 * unselected, which stops the text from shifting as the choice moves.
 */
function SpaceActionButton({
  icon,
  title,
  text,
  selected,
  onTap,
}: {
  icon: IconData;
  title: string;
  text: string;
  selected: boolean;
  onTap: () => void;
}) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      role="radio"
      selected={selected}
      label={title}
      borderRadius={16}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        borderRadius: 16,
        background: selected ? palette.inkA(0.08) : 'transparent',
        border: `1px solid ${selected ? palette.inkA(0.3) : palette.inkA(0.1)}`,
        transition: 'background 150ms, border-color 150ms',
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: 10,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? palette.text : palette.inkA(0.08),
          transition: 'background 150ms',
        }}
      >
        <Icon icon={icon} size={20} color={selected ? palette.bg : palette.text} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', color: palette.text, fontWeight: 700, fontSize: scaledPx(14.5) }}>
          {title}
        </span>
        <span style={{ display: 'block', color: palette.muted, fontSize: scaledPx(12) }}>{text}</span>
      </span>
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: 11,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? palette.text : 'transparent',
          border: `1.5px solid ${selected ? palette.text : palette.inkA(0.3)}`,
          boxSizing: 'border-box',
          transition: 'background 150ms',
        }}
      >
        {selected && <Icon icon={CheckIcon} size={14} color={palette.bg} />}
      </span>
    </InkWell>
  );
}

/**
 * The invite field with its lookup result. Text and preview are owned by the sheet, and this
 * component only reports edits and lookup requests. Submitting the field starts a lookup, not a
 * join; joining is left to the sheet's main button. While enabled is false, the field, its submit
 * and the search button are all switched off together.
 */
function InviteFields({
  value,
  onChange,
  preview,
  onPreview,
  enabled,
}: {
  value: string;
  onChange: (text: string) => void;
  /**
   * The raw answer of the API, so its fields are untyped and each is read through asText with a
   * fallback where the card needs one. Null hides the card.
   */
  preview: JsonMap | null;
  onPreview: () => void;
  enabled: boolean;
}) {
  const palette = usePalette();
  // Only the kind 'room' is shown as a room; any other or absent kind gets the sphere's icon and
  // label. The null check comes first because the component also renders before any lookup.
  const room = preview !== null && asText(preview.kind) === 'room';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <KivoTextField
        value={value}
        onChange={onChange}
        label="Ссылка-приглашение"
        hint={InviteLinks.hintUrl}
        prefixIcon={SpaceIcons.link}
        autoFocus
        disabled={!enabled}
        onSubmit={enabled ? onPreview : undefined}
        suffix={<IconButton icon={SearchIcon} tooltip="Проверить" onPressed={enabled ? onPreview : null} />}
      />
      {preview !== null && (
        <div
          data-testid="create-space-preview"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 10,
            borderRadius: 14,
            background: palette.inkA(0.05),
            border: `1px solid ${palette.inkA(0.1)}`,
          }}
        >
          <KivoAvatar
            name={asText(preview.name, 'Kivo')}
            avatar={asText(preview.icon)}
            icon={room ? SpaceIcons.grid : SpaceIcons.globe}
            size={44}
          />
          <div style={{ minWidth: 0 }}>
            <div
              style={{
                color: palette.text,
                fontWeight: 700,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {asText(preview.name, 'Приглашение')}
            </div>
            <div style={{ color: palette.muted, fontSize: scaledPx(12.5) }}>
              {`${room ? 'Комната' : 'Сфера'} · ${asText(preview.memberCount, '0')} участников`}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
