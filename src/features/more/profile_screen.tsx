// The signed-in user's own card as others see it, with the avatar change and the way to settings.
import { useState } from 'react';

import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { isJsonMap } from '../../core/json/json_reading.ts';
import { appOpeners } from '../../core/navigation/app_openers.ts';
import { AuthTokenStore } from '../../core/storage/auth_token_store.ts';
import { platform } from '../../platform/registry.ts';
import { useAppSession } from '../../session/app_session_scope.tsx';
import { shadowBlur } from '../../theme/color.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { BackButton } from '../../widgets/back_button.tsx';
import { OutlinedButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { KivoBackground } from '../../widgets/kivo_background.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import type { AuthUser } from '../../core/auth/auth_models.ts';
import { ProfileCard } from '../profile/profile_card.tsx';
import { failureText } from '../settings/pref_rows.tsx';
import { MoreIcons } from './more_icons.ts';
import { ownProfileCardData } from './own_profile_data.ts';

/**
 * In milliseconds, so 18 seconds; handed to the ApiClient this screen creates.
 */
const REQUEST_TIMEOUT_MS = 18000;
/**
 * Passed unchanged to the image picker, and pinned by the screen's test.
 */
export const AVATAR_PICK = { quality: 88, maxWidth: 1024, maxHeight: 1024 } as const;

/**
 * Draws the card from the session's user and owns the avatar change. The new avatar is not kept in
 * local state: it goes into the session, and the card is redrawn from there.
 */
export function ProfileScreen() {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const session = useAppSession();
  // Redraws the screen when the session reports a change, which is how an uploaded avatar reaches
  // the card.
  useListenable(session);
  const mounted = useMountedRef();
  // The initialiser function runs for the first draw only, so later redraws reuse the same client
  // instead of building another.
  const [api] = useState(
    () => new KivoApi(new ApiClient(platform().http, AuthTokenStore, REQUEST_TIMEOUT_MS)),
  );
  const [uploading, setUploading] = useState(false);

  // Picks, uploads, stores and reports, in that order. A failure at any of these steps lands in
  // the one catch below, so the promise does not reject for them and the caller can discard it
  // with void.
  const changeAvatar = async () => {
    // Taken now, so the outcome still shows after the page has closed.
    const messenger = snackBars;
    try {
      const file = await platform().imagePicker.pickImage(AVATAR_PICK);
      // A null file means nothing was picked: no request and no message, though the finally block
      // still runs.
      if (file === null) return;
      // Set only after the pick, so the spinner covers the upload and not the time spent choosing.
      // The page may have closed meanwhile, hence the mounted check; the upload itself goes on
      // regardless.
      if (mounted.current) setUploading(true);
      const answer = await api.uploadAvatar(file);
      // The account may sit under a user key or be the answer itself. For { user: { avatar:
      // '/uploads/new.png' } } the inner map is taken; for { user: 'нет' } the string is taken,
      // and the next check turns it away.
      const user = 'user' in answer ? answer.user : answer;
      // Only a map may update the session. Otherwise the stored account stays as it was, and the
      // success message still appears.
      if (isJsonMap(user)) session.updateUserFromJson(user);
      messenger.showSnackBar({ content: 'Аватар обновлён', durationMs: 4000 });
    } catch (error) {
      messenger.showSnackBar({ content: `Не удалось: ${failureText(error)}` });
    } finally {
      // Runs after success, failure and a cancelled pick alike, so the camera button cannot stay
      // disabled once the attempt has ended.
      if (mounted.current) setUploading(false);
    }
  };

  const user = session.user;
  return (
    <div data-testid="profile-screen" style={{ position: 'absolute', inset: 0 }}>
      <KivoBackground>
        <ScreenFrame
          title="Профиль"
          leading={<BackButton />}
          body={
            <div
              style={{
                height: '100%',
                overflowY: 'auto',
                boxSizing: 'border-box',
                padding: '20px 20px 32px',
              }}
            >
              <ProfileCard
                data={ownProfileCardData(user)}
                avatar={<OwnAvatar user={user} uploading={uploading} onChange={() => void changeAvatar()} />}
                footer={
                  <OutlinedButton
                    icon={MoreIcons.tune}
                    dataKey="profile-settings"
                    onPressed={() => appOpeners.openSettings(navigator)}
                  >
                    Настроить профиль
                  </OutlinedButton>
                }
              />
            </div>
          }
        />
      </KivoBackground>
    </div>
  );
}

/**
 * Layers the avatar, the upload spinner and the camera button in one 116 px box. The box is the
 * positioning parent: the spinner is centred over it and the button sits 2 px from its lower right
 * corner. It keeps no state of its own.
 */
function OwnAvatar({
  user,
  uploading,
  onChange,
}: {
  user: AuthUser | null;
  /**
   * Shows the spinner, dims the button to 0.6 and disables it, which prevents a second upload from
   * starting during the first.
   */
  uploading: boolean;
  onChange: () => void;
}) {
  const palette = usePalette();
  return (
    <div style={{ position: 'relative', width: 116, height: 116, display: 'grid', placeItems: 'center' }}>
      <div
        style={{
          borderRadius: '50%',
          boxShadow: palette.redesign ? undefined : `0 0 ${shadowBlur(34)}px 2px ${palette.inkA(0.1)}`,
        }}
      >
        <KivoAvatar
          name={user?.displayName ?? 'Kivo user'}
          avatar={user?.avatar ?? null}
          size={110}
          borderColor={palette.strong}
        />
      </div>
      {uploading && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Spinner size={28} strokeWidth={3} label="Загрузка аватара" />
        </div>
      )}
      <InkWell
        onTap={onChange}
        disabled={uploading}
        label="Сменить аватар"
        dataKey="profile-avatar-change"
        borderRadius="50%"
        style={{
          position: 'absolute',
          right: 2,
          bottom: 2,
          width: 34,
          height: 34,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          boxSizing: 'border-box',
          background: palette.raised2,
          border: `2px solid ${palette.bg}`,
          color: palette.text,
          opacity: uploading ? 0.6 : 1,
        }}
      >
        <Icon icon={MoreIcons.camera} size={18} />
      </InkWell>
    </div>
  );
}
