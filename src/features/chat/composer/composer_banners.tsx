/*
 * Draws the strips above the composer: one for a reply or an edit, one for a chosen delivery time.
 * Both banners return null when they have nothing to show and otherwise fill the same Strip, which
 * supplies the icon, the frame and the close button. They hold no state: closing calls back to the
 * owner, whose changed props then remove the strip. The key function gives the reply or edit strip
 * an identity, so its slot can tell one target from the next.
 */
import type { ReactNode } from 'react';

import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { FONT_UI } from '../../../theme/fonts.ts';
import { boundedText } from '../../../toolkit/display_text.tsx';
import { IconButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { formatCapsuleDate } from '../capsules/capsule_rules.ts';
import type { ChatMessage } from '../chat_models.ts';
import { ComposerIcons } from './composer_icons.ts';
import { composerBannerTexts } from './composer_rules.ts';
import { scaledPx } from '../../../theme/text_scale.ts';

const oneLine = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/**
 * The text column has a minWidth of 0 because a flex item otherwise refuses to shrink below its
 * content, and a long title would push the close button out instead of ending in an ellipsis.
 */
function Strip({
  testId,
  icon,
  children,
  closeTooltip,
  onClose,
}: {
  testId: string;
  icon: typeof ComposerIcons.edit;
  children: ReactNode;
  closeTooltip: string;
  onClose: () => void;
}) {
  const palette = usePalette();
  return (
    <div
      data-testid={testId}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        margin: '0 10px',
        padding: '6px 4px 6px 12px',
        borderLeft: `3px solid ${palette.ink}`,
        borderRadius: 10,
        background: palette.inkA(0.06),
      }}
    >
      <Icon icon={icon} size={18} color={palette.ink} />
      <div style={{ flex: 1, minWidth: 0, fontFamily: FONT_UI }}>{children}</div>
      <IconButton
        icon={ComposerIcons.close}
        tooltip={closeTooltip}
        iconSize={18}
        width={32}
        height={32}
        onPressed={onClose}
      />
    </div>
  );
}

/**
 * The banner slot's key: none without an edited or replied message; otherwise the edited message's
 * id, "|" and the reply target's id, so a change of either swaps the banner.
 */
export function composerBannerKey(
  editing: ChatMessage | null,
  replyingTo: ChatMessage | null,
): string | null {
  if (editing === null && replyingTo === null) return null;
  // Editing m3 gives «m3|» and replying to m1 gives «|m1», so the separator keeps an edit of a
  // message apart from a reply to the same one.
  return `${editing?.id ?? ''}|${replyingTo?.id ?? ''}`;
}

/** The reply or edit strip above the composer. */
export function ComposerBanner({
  editing,
  replyingTo,
  onCancel,
}: {
  editing: ChatMessage | null;
  replyingTo: ChatMessage | null;
  onCancel: () => void;
}) {
  const palette = usePalette();
  const texts = composerBannerTexts(editing, replyingTo);
  if (texts === null) return null;
  // With both an edit and a reply target set, the icon shows the edit.
  return (
    <Strip
      testId="composer-banner"
      icon={editing !== null ? ComposerIcons.edit : ComposerIcons.reply}
      closeTooltip="Отменить"
      onClose={onCancel}
    >
      <div style={{ ...oneLine, fontSize: scaledPx(13), fontWeight: 600, color: palette.ink }}>
        {boundedText(texts.title)}
      </div>
      {texts.preview !== '' && (
        <div style={{ ...oneLine, fontSize: scaledPx(13), color: palette.text2 }}>
          {boundedText(texts.preview)}
        </div>
      )}
    </Strip>
  );
}

/** The strip that shows the chosen delivery time while one is set. */
export function CapsuleBanner({
  deliverAt,
  nowMs,
  onClear,
}: {
  deliverAt: Date | null;
  /**
   * Passed in rather than read here, so the wording of the date depends on props alone.
   */
  nowMs: number;
  onClear: () => void;
}) {
  const palette = usePalette();
  if (deliverAt === null) return null;
  return (
    <Strip
      testId="capsule-banner"
      icon={ComposerIcons.schedule}
      closeTooltip="Отменить отложенную отправку"
      onClose={onClear}
    >
      <div style={{ fontSize: scaledPx(13), color: palette.text }}>
        {`Отправится ${formatCapsuleDate(deliverAt, nowMs)}. Напишите текст и нажмите «Отправить».`}
      </div>
    </Strip>
  );
}
