// The sheet an invite link opens: what the code leads to, whether the user is in already, and joining.
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import favoriteSvg from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import linkOffSvg from '@material-symbols/svg-400/rounded/link_off.svg?raw';
import { useRef, useState } from 'react';

import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { AppEvents } from '../../../core/realtime/app_events.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { KivoText } from '../../../theme/kivo_text.ts';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { useKeyboardInset } from '../../../toolkit/keyboard_inset.ts';
import { bottomSheetRoute, useRouteContext } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator_state.ts';
import { FilledButton, OutlinedButton, TextButton } from '../../../widgets/buttons.tsx';
import { Icon, iconData } from '../../../widgets/icon.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { NetworkImage } from '../../../widgets/network_image.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { membersLabel } from '../../../core/links/invite_preview.ts';
import { InviteBannerFallback } from '../../../widgets/invite_banner_fallback.tsx';
import type { InvitePreviewRecord } from '../../../core/links/invite_preview.ts';
import { useInvitePreview } from '../../../core/links/use_invite_preview.ts';
import { failureText } from './sheet_rules.ts';

const CheckIcon = iconData(checkSvg);
const HeartIcon = iconData(favoriteSvg);
const LinkOffIcon = iconData(linkOffSvg);

/**
 * Used for both the clipping frame and the fallback picture, so that the fallback fills the frame
 * exactly.
 */
const BANNER_HEIGHT = 104;
/**
 * A piece of the refusal that a repeat join gets. join looks for it with a case-sensitive search,
 * so "Вы уже являетесь участником этой сферы" matches, and a reworded refusal would show up as an
 * ordinary error instead.
 */
const ALREADY_MEMBER = 'уже являетесь';
/**
 * Handed to the preview hook as the text for a failed load, in place of the error's own message.
 */
const NOT_FOUND = 'Приглашение не найдено или истекло. Попросите новую ссылку.';
/**
 * Stands in for an empty name in the result, so a caller can tell a join, which gives a non-empty
 * string, from a dismissal, which gives null.
 */
const NO_NAME = 'сфере';

/** Opens the prompt; the joined space's name after a join, null otherwise. */
export async function showInvitePrompt(
  api: KivoApi,
  code: string,
  navigator: NavigatorState,
): Promise<string | null> {
  // Waits until the sheet is popped. The route's own background is transparent because the sheet
  // paints its card itself, and a filled background would show behind its rounded top corners.
  const joined = await navigator.push(
    bottomSheetRoute<string>(() => <InvitePromptSheet api={api} code={code} />, {
      scrollControlled: true,
      backgroundColor: 'transparent',
    }),
  );
  // Closing without a join pops no value, and whatever is not a string becomes null here.
  return typeof joined === 'string' ? joined : null;
}

/**
 * Shows one of three bodies: a spinner, an error with a close button, or the invitation itself. It
 * owns the join request and the closing of the route, while InviteBody merely draws what it is
 * given and reports taps back.
 */
function InvitePromptSheet({ api, code }: { api: KivoApi; code: string }) {
  const palette = usePalette();
  const keyboard = useKeyboardInset();
  const route = useRouteContext();
  const mounted = useMountedRef();
  // failure serves two cases. With no preview it is the text of the error view; with a preview it
  // holds a failed join and appears as an alert above the buttons.
  const { preview, loading, member, setMember, failure, setFailure } = useInvitePreview(api, code, NOT_FOUND);
  const [joining, setJoining] = useState(false);
  // Guards against a second tap at once. The joining state changes what is drawn only at the next
  // render, so two quick taps could both see it as false and send two requests.
  const joiningNow = useRef(false);

  const join = async () => {
    // The preview is also needed later for the name that the sheet closes with, so there is no
    // joining without one.
    if (joiningNow.current || preview === null) return;
    joiningNow.current = true;
    setJoining(true);
    try {
      await api.joinInvite(code);
      // The sheet may have been closed while the request ran; popping then would act on a route
      // that is no longer its own.
      if (!mounted.current) return;
      // Raises the shared spaces revision by one, so that whoever watches it learns of the new
      // space.
      AppEvents.instance.spacesChanged();
      // Takes the raw name, since an empty one must be recognised here: a preview of { id: 's9' }
      // closes the sheet with "сфере".
      route.pop(preview.rawName === '' ? NO_NAME : preview.rawName);
    } catch (error) {
      if (!mounted.current) return;
      const text = failureText(error);
      // Being a member already is no failure to the user: the join buttons give way to the member
      // button and no alert is raised. This also covers the case where the space list could not be
      // loaded and membership was unknown until the join was tried.
      if (text.includes(ALREADY_MEMBER)) setMember(true);
      else setFailure(text);
      // Runs after a failure only. After a successful join the button stays disabled with its
      // spinner while the sheet closes.
      setJoining(false);
    } finally {
      // Released on every way out, including the early returns, so that another attempt can start
      // after a failure.
      joiningNow.current = false;
    }
  };

  let body;
  // Loading has to be tested first, because a missing preview counts as an error only once loading
  // is over.
  if (loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '48px 0' }}>
        <Spinner size={24} strokeWidth={3} />
      </div>
    );
  } else if (preview === null) {
    body = (
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, padding: '12px 0' }}
      >
        <Icon icon={LinkOffIcon} size={36} color={palette.muted} />
        <div style={{ textAlign: 'center', color: palette.text2, fontSize: scaledPx(14.5) }}>
          {failure ?? 'Приглашение недействительно'}
        </div>
        <OutlinedButton onPressed={() => route.pop()}>Закрыть</OutlinedButton>
      </div>
    );
  } else {
    body = (
      <InviteBody
        preview={preview}
        member={member}
        joining={joining}
        failure={failure}
        onJoin={() => void join()}
        onClose={() => route.pop()}
      />
    );
  }

  // data-state follows the same order as the choice of body above, so the two must change
  // together. The bottom padding adds the device's safe area to its 18 pixels, and the margin
  // lifts the whole card by the height of the keyboard.
  return (
    <div
      data-testid="invite-prompt"
      data-state={loading ? 'loading' : preview === null ? 'error' : member ? 'member' : 'preview'}
      style={{
        background: palette.card,
        color: palette.text,
        borderRadius: '24px 24px 0 0',
        padding: '10px 18px calc(18px + env(safe-area-inset-bottom, 0px))',
        // Above the on-screen keyboard.
        marginBottom: keyboard,
        fontFamily: FONT_UI,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{ width: 40, height: 4, borderRadius: 2, background: palette.strong, margin: '0 auto 14px' }}
      />
      {body}
    </div>
  );
}

/**
 * Draws a loaded invitation and keeps no state. Membership decides the foot of the sheet: a member
 * gets a single button that closes it, anyone else gets a join button and a way to decline.
 */
function InviteBody({
  preview,
  member,
  joining,
  failure,
  onJoin,
  onClose,
}: {
  preview: InvitePreviewRecord;
  member: boolean;
  /**
   * While true, both buttons take no taps, so the sheet cannot be declined through them during a
   * request.
   */
  joining: boolean;
  /**
   * Null leaves the alert out altogether, so role="alert" is present only when there is something
   * to announce.
   */
  failure: string | null;
  onJoin: () => void;
  onClose: () => void;
}) {
  const palette = usePalette();
  const room = preview.isRoom;
  // The redesigned palette takes its caption style from KivoText; the other branch spells its
  // style out and has its capitals typed into the text.
  const caption = palette.redesign ? (
    <div style={KivoText.monoLabel(palette)}>Приглашение в Kivo</div>
  ) : (
    <div style={{ fontSize: scaledPx(11), fontWeight: 700, letterSpacing: 1.2, color: palette.muted }}>
      ПРИГЛАШЕНИЕ В KIVO
    </div>
  );
  // The name is cut after two lines and the description after four, and an empty description
  // leaves no gap. minWidth 0 lets the text column shrink beside the avatar instead of being
  // pushed wide by a long name. During a join the spinner replaces the visible words, so the
  // button's label carries "Вступаем" instead.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ height: BANNER_HEIGHT, borderRadius: 16, overflow: 'hidden' }}>
        <NetworkImage
          src={preview.bannerUrl}
          fit="cover"
          fallback={<InviteBannerFallback height={BANNER_HEIGHT} icon={HeartIcon} iconSize={30} />}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <KivoAvatar name={preview.name} avatar={preview.iconUrl} size={52} />
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {caption}
          <div
            data-testid="invite-name"
            style={{
              fontWeight: 700,
              fontSize: scaledPx(18),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {preview.name}
          </div>
          <div style={{ fontSize: scaledPx(12.5), color: palette.muted }}>
            {`${room ? 'Комната' : 'Сфера'} · ${membersLabel(preview.memberCount)}`}
          </div>
        </div>
      </div>
      {preview.description !== '' && (
        <div
          style={{
            color: palette.text2,
            fontSize: scaledPx(14),
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {preview.description}
        </div>
      )}
      {failure !== null && (
        <div
          role="alert"
          style={{
            padding: '10px 12px',
            borderRadius: 12,
            background: palette.dangerFill,
            border: `1px solid ${palette.dangerBorder}`,
            color: palette.danger,
            fontSize: scaledPx(13.5),
          }}
        >
          {failure}
        </div>
      )}
      {member ? (
        <OutlinedButton icon={CheckIcon} onPressed={onClose}>
          {room ? 'Вы уже в этой комнате' : 'Вы уже в этой сфере'}
        </OutlinedButton>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
          <FilledButton
            onPressed={joining ? null : onJoin}
            label={joining ? 'Вступаем' : room ? 'Вступить в комнату' : 'Вступить'}
          >
            {joining ? (
              <Spinner size={18} strokeWidth={2} color={palette.onInk} />
            ) : room ? (
              'Вступить в комнату'
            ) : (
              'Вступить'
            )}
          </FilledButton>
          <TextButton onPressed={joining ? null : onClose}>Не сейчас</TextButton>
        </div>
      )}
    </div>
  );
}
