// The public face of a user: avatar, names, badges, status, about text, music, hobbies and the
// public page, over a record that the calling screen fills.
import type { ReactNode } from 'react';

import type { ProfileTrack } from '../../core/profile/profile_tracks.ts';
import { ExternalLink } from '../../core/links/external_link.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { FONT_SERIF, FONT_UI } from '../../theme/fonts.ts';
import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { boundedText } from '../../toolkit/display_text.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { TextButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { ProfileMusicPlayer } from '../../widgets/profile_music_player.tsx';
import { staffRoleLabel } from '../../widgets/staff_role.ts';
import { StaffRoleLabel } from '../../widgets/staff_role_views.tsx';
import { Tooltip } from '../../widgets/tooltip.tsx';
import { CustomBadgeRow } from './custom_badges.tsx';
import { isMoodId, moodIcon } from './mood_hobbies.tsx';
import { ProfileIcons } from './profile_icons.ts';
import './profile.css';
import { scaledPx } from '../../theme/text_scale.ts';

/** What the card shows; the card shows the texts as they are. */
export interface ProfileCardData {
  /** System badge keys; the card knows "best_page" and "tester". */
  readonly badges: readonly string[];
  /** Ids of custom badges in the badge catalogue. */
  readonly customBadges: readonly string[];
  /**
   * Also handed to the standard avatar, together with `avatar`.
   */
  readonly name: string;
  /**
   * Held without the "@", which the card puts in front.
   */
  readonly username: string;
  readonly avatar: string | null;
  /** A staff role key. */
  readonly role: string | null;
  /**
   * Null leaves out the year badge.
   */
  readonly createdAt: Date | null;
  /**
   * Has an effect only beside a non-empty `customStatus`, and only when it is a known mood id.
   */
  readonly mood: string;
  /**
   * Compared with '' and not trimmed here, so a text of spaces would still draw the status line.
   * Whoever fills the record trims it.
   */
  readonly customStatus: string;
  readonly bio: string;
  readonly tracks: readonly ProfileTrack[];
  /** One text per hobby. */
  readonly hobbies: readonly string[];
  /**
   * Null, empty and blank all hide the link.
   */
  readonly publicPageUrl: string | null;
}

/** The system badges that apply, in the card's order. */
export type CardBadge = 'staff' | 'best_page' | 'tester' | 'since';

/**
 * The fixed sequence of checks sets the order, whatever the order in `data.badges`. Unknown keys
 * are ignored and a repeated key counts once: ['tester', 'best_page', 'tester'] with a creation
 * date gives best_page, tester, since. The card relies on that uniqueness, as it uses the results
 * as React keys.
 */
export function cardBadges(data: ProfileCardData): CardBadge[] {
  const badges: CardBadge[] = [];
  // A role counts only if it has a label, so a role key without a title adds no badge.
  if (staffRoleLabel(data.role) !== '') badges.push('staff');
  if (data.badges.includes('best_page')) badges.push('best_page');
  if (data.badges.includes('tester')) badges.push('tester');
  if (data.createdAt !== null) badges.push('since');
  return badges;
}

/** The since-badge's text: the year the account was created, in local time. */
export function sinceText(createdAt: Date): string {
  // `getFullYear` reads the viewer's time zone, so two viewers can see different years for one
  // account: 2024-12-31T23:30Z is 2024 in UTC but 2025 in Tokyo.
  return `с ${createdAt.getFullYear()}`;
}

export interface ProfileCardProps {
  data: ProfileCardData;
  /** Drawn in place of the standard avatar. */
  avatar?: ReactNode;
  /** Placed last, under everything else. */
  footer: ReactNode;
}

/**
 * The space belongs to the block below it, so a block that is left out takes its space with it.
 * The key sits on the outer element because the results are collected in an array; it must differ
 * from the keys of the other blocks.
 */
function gap(px: number, child: ReactNode, key: string): ReactNode {
  return (
    <div key={key} style={{ marginTop: px }}>
      {child}
    </div>
  );
}

/**
 * Builds the card as a list from top to bottom: avatar, name and username go in at once, then each
 * optional block is pushed only if it has something to show, and the footer closes the list. The
 * order of the pushes is the order on screen.
 */
export function ProfileCard({ data, avatar, footer }: ProfileCardProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  const session = useMaybeAppSession();
  // A card outside any session scope and a session without a user both end up as null here, and
  // are treated alike below.
  const viewer = session?.user ?? null;
  // The flag belongs to the person looking, not to the profile's owner. Without a signed-in viewer
  // there is no flag to ask, and the badges are shown.
  const showCustom = data.customBadges.length > 0 && (viewer === null || viewer.feature('customBadges'));
  const badges = cardBadges(data);
  // Folds null into '' so that the check further down can trim without a null test.
  const pageUrl = data.publicPageUrl ?? '';
  const centred = { display: 'flex', justifyContent: 'center' } as const;

  // `??` draws the standard avatar for a null `avatar` as well as for one left out.
  const blocks: ReactNode[] = [
    <div key="avatar" style={centred}>
      {avatar ?? <KivoAvatar name={data.name} avatar={data.avatar} size={104} borderColor={palette.strong} />}
    </div>,
    gap(
      16,
      <div
        data-testid="profile-name"
        style={{
          textAlign: 'center',
          fontFamily: FONT_SERIF,
          fontSize: scaledPx(26),
          fontWeight: 600,
          lineHeight: 1.15,
          color: palette.text,
          overflowWrap: 'anywhere',
        }}
      >
        {boundedText(data.name)}
      </div>,
      'name',
    ),
    gap(
      4,
      <div
        data-testid="profile-username"
        style={{ textAlign: 'center', fontFamily: FONT_UI, fontSize: scaledPx(13.5), color: palette.muted }}
      >
        @{boundedText(data.username)}
      </div>,
      'username',
    ),
  ];
  // Without this check an empty row would still add its 12 px of space.
  if (badges.length > 0) {
    blocks.push(
      gap(
        12,
        <div
          data-testid="profile-badges"
          style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 6 }}
        >
          {badges.map((badge) => {
            // Covers each member of CardBadge. A key added to that type needs a case here, or
            // nothing is drawn for it.
            switch (badge) {
              case 'staff':
                return <StaffRoleLabel key={badge} role={data.role} />;
              case 'best_page':
                return <BestPageBadge key={badge} />;
              case 'tester':
                return <TesterBadge key={badge} />;
              case 'since':
                // `cardBadges` adds 'since' only for a non-null date; the test here narrows the
                // type for SinceBadge.
                return data.createdAt && <SinceBadge key={badge} createdAt={data.createdAt} />;
            }
          })}
        </div>,
        'badges',
      ),
    );
  }
  if (showCustom) blocks.push(gap(8, <CustomBadgeRow ids={data.customBadges} />, 'custom'));
  // The mood travels with the status text and never opens a line by itself.
  if (data.customStatus !== '') {
    blocks.push(gap(12, <StatusLine mood={data.mood} status={data.customStatus} />, 'status'));
  }
  // `pre-wrap` keeps the line breaks the user typed, and `anywhere` lets a long unbroken word wrap
  // instead of widening the card.
  if (data.bio !== '') {
    blocks.push(
      gap(
        12,
        <div
          data-testid="profile-bio"
          style={{
            textAlign: 'center',
            fontFamily: FONT_UI,
            fontSize: scaledPx(14.5),
            lineHeight: 1.45,
            color: palette.text2,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {boundedText(data.bio)}
        </div>,
        'bio',
      ),
    );
  }
  if (data.tracks.length > 0) blocks.push(gap(18, <ProfileMusicPlayer tracks={data.tracks} />, 'music'));
  // The chips are keyed by position because two hobbies may carry the same text, which would make
  // duplicate keys.
  if (data.hobbies.length > 0) {
    blocks.push(
      gap(
        16,
        <div
          data-testid="profile-hobbies"
          style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 6 }}
        >
          {data.hobbies.map((hobby, index) => (
            <HobbyChip key={index} text={hobby} palette={palette} />
          ))}
        </div>,
        'hobbies',
      ),
    );
  }
  // Trimming serves the test only; the address goes to ExternalLink as it was given. `row-reverse`
  // puts the icon after the label.
  if (pageUrl.trim() !== '') {
    blocks.push(
      gap(
        16,
        <div style={centred}>
          <TextButton
            icon={ProfileIcons.openInNew}
            onPressed={() => void ExternalLink.open(navigator, pageUrl)}
            style={{ color: palette.text, flexDirection: 'row-reverse' }}
          >
            Публичная страница
          </TextButton>
        </div>,
        'page',
      ),
    );
  }
  blocks.push(gap(20, footer, 'footer'));
  return (
    <div
      data-testid="profile-card"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {blocks}
    </div>
  );
}

/**
 * The shape shared by the best-page, tester and since badges, each of which spreads it first and
 * adds its own colours. The radius is half the height (13 of 26), which makes the ends fully
 * round. With `border-box` the tester badge's 1.5 px border stays inside the 26 px, so it lines up
 * with its borderless neighbours.
 */
const PILL = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 5,
  height: 26,
  boxSizing: 'border-box',
  padding: '0 10px',
  borderRadius: 13,
  fontFamily: FONT_UI,
  fontSize: scaledPx(12),
  whiteSpace: 'nowrap',
} as const;

/**
 * Swaps the palette's text and background colours, so the badge stands out as a filled pill in any
 * palette; the shadow is mixed from the same text colour.
 */
function BestPageBadge() {
  const palette = usePalette();
  return (
    <Tooltip message="Лучшая страница — победитель конкурса страниц">
      <span
        className="kivo-best-page-badge"
        data-testid="badge-best-page"
        style={{
          ...PILL,
          background: palette.text,
          color: palette.bg,
          fontWeight: 700,
          boxShadow: `0 4px 14px color-mix(in srgb, ${palette.text} 18%, transparent)`,
        }}
      >
        <Icon icon={ProfileIcons.trophy} size={14} color={palette.bg} />
        Лучшая страница
      </span>
    </Tooltip>
  );
}

/**
 * Outlined where the best-page badge is filled: the border and the text share one colour and no
 * background is set.
 */
function TesterBadge() {
  const palette = usePalette();
  return (
    <Tooltip message="Тестер Kivo — получает новые функции раньше остальных">
      <span
        data-testid="badge-tester"
        style={{ ...PILL, border: `1.5px solid ${palette.text}`, color: palette.text, fontWeight: 700 }}
      >
        <Icon icon={ProfileIcons.flask} size={14} color={palette.text} />
        Тестер
      </span>
    </Tooltip>
  );
}

/**
 * Takes a non-null date, so the caller must have ruled out null.
 */
function SinceBadge({ createdAt }: { createdAt: Date }) {
  const palette = usePalette();
  return (
    <span
      data-testid="badge-since"
      style={{ ...PILL, background: palette.inkA(0.07), color: palette.text2, fontWeight: 600 }}
    >
      <Icon icon={ProfileIcons.calendar} size={12.5} color={palette.text2} />
      {sinceText(createdAt)}
    </span>
  );
}

/**
 * Limits the text to two lines, for which `-webkit-box`, the vertical orientation and the hidden
 * overflow are needed together. The mood id is checked before its icon is looked up, so an unknown
 * mood leaves just the text. `flex: 'none'` keeps the icon from shrinking beside a long text.
 */
function StatusLine({ mood, status }: { mood: string; status: string }) {
  const palette = usePalette();
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        data-testid="profile-status"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          maxWidth: '100%',
          boxSizing: 'border-box',
          padding: '7px 14px',
          borderRadius: 18,
          background: palette.inkA(0.06),
        }}
      >
        {isMoodId(mood) && (
          <span data-testid="profile-mood" data-mood={mood} style={{ marginRight: 6, flex: 'none' }}>
            <Icon icon={moodIcon(mood)} size={15} color={palette.text} />
          </span>
        )}
        <span
          style={{
            fontFamily: FONT_UI,
            fontSize: scaledPx(13.5),
            fontWeight: 500,
            color: palette.text,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {boundedText(status)}
        </span>
      </div>
    </div>
  );
}

/**
 * Gets the palette from the card instead of reading it again for each chip. The radius is again
 * half the height, 14 of 28.
 */
function HobbyChip({ text, palette }: { text: string; palette: KivoPalette }) {
  return (
    <span
      data-testid="profile-hobby"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: 28,
        boxSizing: 'border-box',
        padding: '0 12px',
        borderRadius: 14,
        background: palette.inkA(0.05),
        border: `1px solid ${palette.hairline}`,
        fontFamily: FONT_UI,
        fontSize: scaledPx(12.5),
        color: palette.text2,
      }}
    >
      {text}
    </span>
  );
}
