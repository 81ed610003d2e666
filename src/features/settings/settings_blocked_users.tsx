// The "Заблокированные" card of the privacy page: the people the user has blocked, unblocked one at
// a time. It follows the signed-in user and reloads when the app comes back to the front.
import { useEffect, useState } from 'react';

import { asText } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { platform } from '../../platform/registry.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { TextButton } from '../../widgets/buttons.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { BlockedUsersController } from './blocked_users_controller.ts';
import { SettingsIcons } from './settings_icons.ts';
import { SettingsCard } from '../../widgets/settings_widgets.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { LinearProgress } from '../../widgets/linear_progress.tsx';

/** The name a blocked user is shown under. */
export function blockedUserName(user: Record<string, unknown>): string {
  // Uses || and not ?? because an empty name has to be passed over too: an empty nickname with the
  // username "ann" gives "ann", and with both empty the fixed text is used.
  return asText(user.nickname) || asText(user.username) || 'Kivo user';
}

/**
 * The list, the pending request and the error live in the controller; this component draws them
 * and passes on three outside events: mounting, the app's return to the front and a change of
 * user.
 */
export function BlockedUsersSettings({ api }: { api: KivoApi }) {
  const palette = usePalette();
  const session = useMaybeAppSession();
  const snackBars = useSnackBars();
  // The initializer runs once, so one controller serves the whole life of the card. It keeps the
  // api and the snack bar callback of the first render, and new props do not replace them.
  const [controller] = useState(
    () => new BlockedUsersController(api, (text) => snackBars.showSnackBar(text)),
  );
  // The controller's fields are plain values that React does not watch, so without this
  // subscription a loaded list or an error would not reach the screen.
  useListenable(controller);
  // Becomes null both when there is no session scope above and when nobody is signed in, so the
  // controller has one case to handle.
  const userId = session?.user?.id ?? null;

  // Effects run in the order they are declared, so on mounting the controller is attached before
  // the effect below gives it a user. Swapping the two would reverse that.
  useEffect(() => {
    controller.attach();
    const stop = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed') controller.resumed();
    });
    // The lifecycle subscription ends first, so no resume can be passed to a controller that is
    // already detached.
    return () => {
      stop();
      controller.detach();
    };
  }, [controller]);

  // Depends on the id and not on the user object, so a refreshed profile of the same person does
  // not count as a new user. Signing out passes null.
  useEffect(() => {
    controller.setUser(userId);
  }, [controller, userId]);

  const { users, pending, error, loading } = controller;
  // One flag disables the refresh button and the unblock button of every row, so this card does
  // not start a second request while a load or an unblock is running.
  const busy = loading || pending !== null;
  return (
    <SettingsCard
      title="Заблокированные"
      rows={[
        <div
          key="blocked"
          style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '6px 16px 14px' }}
        >
          <div style={{ fontSize: scaledPx(13), lineHeight: 1.4, color: palette.muted }}>
            Люди, которых вы заблокировали. Вы не можете писать и звонить друг другу или отправлять заявки в
            друзья.
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <TextButton icon={SettingsIcons.refresh} onPressed={busy ? null : () => void controller.load()}>
              {loading ? 'Загружаем…' : `Обновить (${users.length})`}
            </TextButton>
          </div>
          {loading && <LinearProgress />}
          {error !== null && (
            <div role="alert" style={{ fontSize: scaledPx(13), color: palette.danger }}>
              {error}
            </div>
          )}
          {!loading && error === null && users.length === 0 && (
            <div style={{ fontSize: scaledPx(14), color: palette.text2 }}>Вы никого не заблокировали.</div>
          )}
          {users.map((user, index) => {
            const name = blockedUserName(user);
            // The text id serves as the row's key and is compared with pending to find the row
            // being unblocked. Rows without an id use their index, because several empty keys
            // would collide.
            const id = asText(user._id);
            return (
              <div
                key={id === '' ? `row-${index}` : id}
                data-testid="blocked-user"
                style={{ display: 'flex', alignItems: 'center', gap: 12 }}
              >
                <KivoAvatar name={name} avatar={asText(user.avatar)} size={40} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={oneLine({ fontWeight: 700, fontSize: scaledPx(15), color: palette.text })}>
                    {name}
                  </div>
                  <div style={oneLine({ fontSize: scaledPx(12.5), color: palette.muted })}>
                    @{asText(user.username)}
                  </div>
                </div>
                <TextButton onPressed={busy ? null : () => void controller.unblock(user)}>
                  {pending !== null && pending === id ? 'Снимаем…' : 'Разблокировать'}
                </TextButton>
              </div>
            );
          })}
          <div style={{ fontSize: scaledPx(12), lineHeight: 1.4, color: palette.muted }}>
            Разблокировка не возвращает человека в друзья — понадобится новая заявка.
          </div>
        </div>,
      ]}
    />
  );
}

/**
 * The three properties work only together: without nowrap and hidden overflow no ellipsis is
 * drawn. They come after the spread so that the caller's style cannot undo them.
 */
function oneLine(style: React.CSSProperties): React.CSSProperties {
  return { ...style, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
}

export default BlockedUsersSettings;
