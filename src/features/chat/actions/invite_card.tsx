// The card under a message that holds an invite link: a preview of the space and a button to join.
import { useRef, useState } from 'react';

import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { AppEvents } from '../../../core/realtime/app_events.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { FilledButton, OutlinedButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { NetworkImage } from '../../../widgets/network_image.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { membersLabel } from '../../../core/links/invite_preview.ts';
import { InviteBannerFallback } from '../../../widgets/invite_banner_fallback.tsx';
import { useInvitePreview } from '../../../core/links/use_invite_preview.ts';
import { ActionIcons } from '../../../widgets/action_icons.ts';
import { scaledPx } from '../../../theme/text_scale.ts';

/**
 * With border-box sizing in box below, the 1px border on either side counts inside this width,
 * leaving 248px for the content.
 */
const CARD_WIDTH = 250;
/**
 * The image and both fallback blocks take this one height, so the card keeps its size whichever of
 * them shows.
 */
const BANNER_HEIGHT = 86;
/**
 * join looks for this fragment, case included, in the failure text of joinInvite. If that wording
 * changes, a user who is already in gets a snack bar and keeps seeing the join button.
 */
const ALREADY_MEMBER = 'уже являетесь';

/**
 * A thrown value that is not an Error is turned into text too, so join can search and show
 * whatever was thrown.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Loads the invite's preview once, tells whether the user is in already, and joins. */
export function InviteCard({
  api,
  code,
  showSnackBar,
}: {
  api: KivoApi;
  code: string;
  showSnackBar: (text: string) => void;
}) {
  const palette = usePalette();
  // The card stays with the code it first showed.
  const [firstCode] = useState(code);
  // The preview and join both use firstCode, so the space shown is the one joined even if the
  // parent later passes another code; a different invite needs a new mount, for example through a
  // new key. The joined flag belongs to the hook, and join changes it through setJoined.
  const {
    preview,
    loading,
    member: joined,
    setMember: setJoined,
    failure: error,
  } = useInvitePreview(api, firstCode, 'Приглашение не найдено или истекло');
  const [joining, setJoining] = useState(false);
  const mounted = useMountedRef();
  // A ref changes at once, while the joining state reaches the button with the next render.
  // Without it, two quick taps could both enter join before the button is disabled.
  const joiningNow = useRef(false);

  const join = async () => {
    if (joiningNow.current) return;
    joiningNow.current = true;
    setJoining(true);
    try {
      await api.joinInvite(firstCode);
      // This return still passes through finally, which frees joiningNow and skips the state
      // update once the card is gone.
      if (!mounted.current) return;
      AppEvents.instance.spacesChanged();
      setJoined(true);
      // A missing preview or an empty rawName makes the message read «сфере», so the quotes are
      // not left empty.
      const name = preview?.rawName ?? '';
      showSnackBar(`Вы присоединились к «${name === '' ? 'сфере' : name}»`);
    } catch (failure) {
      if (!mounted.current) return;
      const text = errorText(failure);
      // A failure such as "Вы уже являетесь участником" means the user is in, so the button
      // switches to the joined state with no snack bar. Other failures show their text and leave
      // the button ready for another try.
      if (text.includes(ALREADY_MEMBER)) setJoined(true);
      else showSnackBar(text);
    } finally {
      joiningNow.current = false;
      if (mounted.current) setJoining(false);
    }
  };

  const box = {
    width: CARD_WIDTH,
    marginTop: 8,
    borderRadius: 14,
    overflow: 'hidden',
    background: palette.card,
    border: `1px solid ${palette.hairline}`,
    fontFamily: FONT_UI,
    boxSizing: 'border-box',
  } as const;

  // Loading is tested first because a preview that has not arrived yet would otherwise fall into
  // the error branch below.
  if (loading) {
    return (
      <div
        data-testid="invite-card"
        data-state="loading"
        style={{ ...box, height: 96, display: 'grid', placeItems: 'center' }}
      >
        <Spinner size={24} strokeWidth={3} />
      </div>
    );
  }
  // The second test also narrows preview to a present value, which the rest of the render relies
  // on.
  if (error !== null || !preview) {
    return (
      <div
        data-testid="invite-card"
        data-state="error"
        style={{ ...box, padding: 14, display: 'flex', alignItems: 'center', gap: 10, color: palette.text2 }}
      >
        <Icon icon={ActionIcons.linkOff} size={22} color={palette.muted} />
        <span style={{ fontSize: scaledPx(13.5) }}>{error}</span>
      </div>
    );
  }
  // A missing or empty URL goes straight to the fallback block, the same one that NetworkImage
  // receives for its own fallback.
  const banner = preview.bannerUrl;
  return (
    <div data-testid="invite-card" data-state="preview" style={box}>
      {banner ? (
        <NetworkImage
          src={banner}
          fit="cover"
          style={{ display: 'block', width: '100%', height: BANNER_HEIGHT }}
          fallback={<InviteBannerFallback height={BANNER_HEIGHT} icon={ActionIcons.heart} iconSize={28} />}
        />
      ) : (
        <InviteBannerFallback height={BANNER_HEIGHT} icon={ActionIcons.heart} iconSize={28} />
      )}
      <div style={{ padding: '10px 12px 12px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <KivoAvatar name={preview.name} avatar={preview.iconUrl} size={40} />
          <div style={{ minWidth: 0 }}>
            <div
              style={{
                fontSize: scaledPx(15),
                fontWeight: 800,
                color: palette.text,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {preview.name}
            </div>
            <div style={{ fontSize: scaledPx(12), color: palette.muted }}>
              {`Приглашение · ${membersLabel(preview.memberCount)}`}
            </div>
          </div>
        </div>
        {preview.description !== '' && (
          <div
            data-testid="invite-description"
            style={{
              marginTop: 8,
              fontSize: scaledPx(13),
              color: palette.text2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {preview.description}
          </div>
        )}
        <div style={{ marginTop: 10 }}>
          {joined ? (
            <OutlinedButton icon={ActionIcons.check} fullWidth onPressed={null}>
              Вы уже вошли
            </OutlinedButton>
          ) : (
            <FilledButton fullWidth label="Войти" onPressed={joining ? null : () => void join()}>
              {joining ? <Spinner size={18} strokeWidth={2.5} label="Вход" /> : 'Войти'}
            </FilledButton>
          )}
        </div>
      </div>
    </div>
  );
}
