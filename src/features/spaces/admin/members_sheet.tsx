// The members sheet: a space's people by top role and presence, each with their badge and role names.
import { useCallback, useMemo, useState } from 'react';
import type { CSSProperties } from 'react';

import { asText, userDisplayName } from '../../../core/json/json_reading.ts';
import type { UserRecord } from '../../../core/json/json_reading.ts';
import { FONT_MONO, FONT_SERIF, FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useLongPress } from '../../../toolkit/long_press.ts';
import { bottomSheetRoute, useRouteContext } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator_state.ts';
import { VirtualList } from '../../../toolkit/virtual_list.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { roleBadgeFor } from '../model/role_badge_icon.tsx';
import type { SpaceRecord } from '../model/space_records.ts';
import { memberRoleNames, memberUser } from '../model/space_roles.ts';
import { memberRowId, memberSheetRowsOf, memberTotal, spaceOfMember } from './roles_rules.ts';
import type { MemberSheetRow } from './roles_rules.ts';
import './members_sheet.css';

/** What a row asked for; it runs once the sheet has closed. */
type SheetAction = { kind: 'profile'; userId: string } | { kind: 'moderate'; user: UserRecord };

/** Opens at 0.6 of the screen; the user drags it between 0.35 and 0.92. */
const SHEET_HEIGHTS = { initial: 0.6, min: 0.35, max: 0.92 };

/**
 * Shows the space's members; a tap opens the member's profile, a long press (only with
 * `onModerate`) the moderation of the member, each after the sheet has closed.
 */
export async function showSpaceMembersSheet(
  navigator: NavigatorState,
  space: SpaceRecord,
  onOpenProfile: (userId: string) => void,
  onModerate?: (user: UserRecord) => void,
): Promise<void> {
  // The push resolves when the sheet's route is popped. MemberRow pops with a SheetAction; a close
  // that carries no value leaves nothing to match below, so neither callback runs. The sheet
  // learns only whether onModerate exists, and the callback itself stays here.
  const action = await navigator.push(
    bottomSheetRoute<SheetAction>(() => <MembersSheet space={space} moderates={onModerate !== undefined} />, {
      showDragHandle: true,
      scrollControlled: true,
      heights: SHEET_HEIGHTS,
    }),
  );
  // A 'moderate' action arises only when onModerate was given, because moderates is false
  // otherwise; the optional call satisfies the type.
  if (action?.kind === 'profile') onOpenProfile(action.userId);
  else if (action?.kind === 'moderate') onModerate?.(action.user);
}

/** Every line of the list, caption or member, is this high: nothing needs measuring while it scrolls. */
const ROW_HEIGHT = 56;
const CAPTION_STYLE: CSSProperties = { fontFamily: FONT_MONO };
/**
 * The zero minHeight lets the list shrink below its content inside the flex column, so it scrolls
 * within the sheet instead of stretching it. With pan-y the browser handles only vertical panning
 * here.
 */
const LIST_STYLE: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y' };

/**
 * Kept at module level so that VirtualList gets the same function on every render.
 */
function rowKey(row: MemberSheetRow): string {
  return row.key;
}

/**
 * Holds the row list and the shared style, and hands each member row the pop function through
 * which its choice leaves the sheet.
 */
function MembersSheet({ space, moderates }: { space: SpaceRecord; moderates: boolean }) {
  const palette = usePalette();
  const route = useRouteContext();
  // Built once when the sheet opens: later changes of the space map don't move the rows.
  const [rows] = useState(() => memberSheetRowsOf(space));
  // Keeps one identity for as long as the route does; otherwise renderItem, which depends on it,
  // would be a new function on every render.
  const pop = useCallback((value?: unknown) => route.pop(value), [route]);
  const renderItem = useCallback(
    (row: MemberSheetRow) =>
      row.kind === 'caption' ? (
        <GroupCaption text={row.text} />
      ) : (
        <MemberRow space={space} row={row} moderates={moderates} pop={pop} />
      ),
    [space, moderates, pop],
  );
  // The lines take their colours and height from here, so each line sets none of its own.
  const sheetStyle = useMemo(
    () =>
      ({
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: FONT_UI,
        '--kivo-member-text': palette.text,
        '--kivo-member-muted': palette.muted,
        '--kivo-member-line': `${ROW_HEIGHT}px`,
      }) as CSSProperties,
    [palette],
  );
  // The heading keeps its natural height and the list fills the rest. ROW_HEIGHT goes both to the
  // list as its fixed size and to the style as --kivo-member-line, so a changed height must stay
  // in that one constant or the lines would no longer match their slots.
  return (
    <div data-testid="space-members-sheet" style={sheetStyle}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 20px 10px', flex: 'none' }}>
        <span
          style={{ fontFamily: FONT_SERIF, fontSize: scaledPx(20), fontWeight: 600, color: palette.text }}
        >
          Участники
        </span>
        <span
          data-testid="space-members-total"
          style={{
            padding: '2px 9px',
            borderRadius: 999,
            background: palette.inkA(0.08),
            color: palette.text2,
            fontSize: scaledPx(12.5),
            fontWeight: 600,
          }}
        >
          {memberTotal(space)}
        </span>
      </div>
      <VirtualList
        items={rows}
        itemKey={rowKey}
        renderItem={renderItem}
        estimateSize={ROW_HEIGHT}
        fixedSize
        paddingEnd={16}
        testId="space-members-list"
        scrollerStyle={LIST_STYLE}
        rowClassName="kivo-member-line"
      />
    </div>
  );
}

/**
 * Sets only its font; as a level 3 heading it lets a screen reader step from group to group.
 */
function GroupCaption({ text }: { text: string }) {
  return (
    <div role="heading" aria-level={3} className="kivo-member-caption" style={CAPTION_STYLE}>
      {text}
    </div>
  );
}

/**
 * Draws one member and turns a tap or a long press into a SheetAction for pop; it never calls the
 * sheet's callbacks itself.
 */
function MemberRow({
  space,
  row,
  moderates,
  pop,
}: {
  space: SpaceRecord;
  row: Extract<MemberSheetRow, { kind: 'member' }>;
  moderates: boolean;
  pop: (value?: unknown) => void;
}) {
  const user = memberUser(row.member);
  // An empty id means there is nobody to open or moderate: the row is still drawn, but without
  // InkWell and without a long press.
  const id = memberRowId(row.member);
  const name = userDisplayName(user);
  // Role names and badge are both read from this result rather than from space, so the two agree
  // for the row.
  const own = spaceOfMember(space, row.member);
  // Two names "A" and "B" become "A · B"; no names give an empty string, and the roles line is
  // then left out.
  const roles = memberRoleNames(own, id).join(' · ');
  const badge = roleBadgeFor(own, id, 14);
  // The hook must run on every render, so a row that can't be moderated passes null instead of
  // skipping the call. Since pop accepts any value, satisfies is what checks the action's shape.
  const longPress = useLongPress(
    moderates && id !== '' ? () => pop({ kind: 'moderate', user } satisfies SheetAction) : null,
  );
  const content = (
    <>
      <KivoAvatar name={name} avatar={asText(user.avatar)} status={asText(user.status)} size={36} />
      <div className="kivo-member-lines">
        <div className="kivo-member-head">
          <span className="kivo-member-name">{name}</span>
          {badge}
        </div>
        {roles !== '' && <div className="kivo-member-roles">{roles}</div>}
      </div>
    </>
  );
  const box = row.offline ? 'kivo-member-row offline' : 'kivo-member-row';
  // A false offline becomes undefined, which makes React omit the attribute; a plain false would
  // be written out as "false".
  return (
    <div data-testid="space-member-row" data-offline={row.offline || undefined} {...longPress}>
      {id === '' ? (
        <div className={box}>{content}</div>
      ) : (
        <InkWell
          onTap={() => pop({ kind: 'profile', userId: id } satisfies SheetAction)}
          label={name}
          borderRadius={14}
          className={box}
        >
          {content}
        </InkWell>
      )}
    </div>
  );
}
