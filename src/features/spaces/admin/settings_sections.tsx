// The cards of the space settings page, one per section: overview, members, invite link, danger
// zone, and the frames of the roles, moderation and atmosphere sections.
import type { ReactNode } from 'react';

import { asId, asMap, asText, userDisplayName } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { FilledButton, OutlinedButton, TextButton } from '../../../widgets/buttons.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { KivoTextField } from '../../../widgets/text_field.tsx';
import { MultilineField } from '../forum/forum_widgets.tsx';
import { roleBadgeOf } from '../model/role_badge_icon.tsx';
import { badgeRolesByMember } from '../model/space_roles.ts';
import type { SpaceRecord, SpaceRoleRecord } from '../model/space_records.ts';
import { AdminIcons } from './admin_icons.ts';
import { SpaceModerationSection } from './moderation_section.tsx';
import { SpacePerksSection } from './perks_section.tsx';
import { SpaceRolesSection } from './roles_section.tsx';
import { listedMembers } from './settings_rules.ts';
import type { OverviewFields, SettingsAccess, SpaceSettingsSection } from './settings_rules.ts';

/**
 * The title is both drawn and set as the section's aria-label, so assistive technology can name
 * the region by the text on screen. Without children the card is just its title and hint.
 */
export function SettingsCard({
  title,
  hint,
  children,
}: {
  title: string;
  hint: string;
  children?: ReactNode;
}) {
  const palette = usePalette();
  return (
    <KivoSurface padding={16} radius={18}>
      <section aria-label={title} style={{ fontFamily: FONT_UI }}>
        <div style={{ color: palette.text, fontWeight: 700, fontSize: scaledPx(16) }}>{title}</div>
        <div style={{ color: palette.muted, fontSize: scaledPx(13), marginTop: 4, marginBottom: 12 }}>
          {hint}
        </div>
        {children}
      </section>
    </KivoSurface>
  );
}

/**
 * What the settings page hands down to the cards. The cards keep no state of their own: typed
 * text, the busy flag and the error belong to the caller. A card only shows them and calls back,
 * so a change becomes visible once the caller passes new props.
 */
export interface SectionBodyProps {
  space: SpaceRecord;
  access: SettingsAccess;
  /**
   * While true, the cards pass null instead of a handler to the buttons that would start another
   * change. Copying the invite link is the exception and stays available.
   */
  busy: boolean;
  /**
   * Null means no message. Any other value is drawn as an alert, since ErrorLine tests only for
   * null.
   */
  error: string | null;
  /**
   * Holds the invite link as well as the overview texts: InviteCard reads inviteUrl from here,
   * while name, description, mood and color feed the inputs of OverviewCard.
   */
  fields: OverviewFields;
  /**
   * Called during render with a key, it returns the change handler for that field: edit('mood')
   * gives a function that takes the new mood text. The outer call must therefore change nothing by
   * itself.
   */
  edit: (key: 'name' | 'description' | 'mood' | 'color') => (text: string) => void;
  saveOverview: () => void;
  pickImage: (kind: 'icon' | 'banner') => void;
  removeImage: (kind: 'icon' | 'banner') => void;
  createInvite: () => void;
  copyInvite: () => void;
  leave: () => void;
  remove: () => void;
}

/**
 * Picks the card for a section. Where a condition for the asked section is not met, it falls back
 * to the member list instead of leaving the place blank. There is no default branch, so a name
 * added to SpaceSettingsSection needs its own case here, or the function returns undefined.
 */
export function SectionCard(
  props: SectionBodyProps & { section: SpaceSettingsSection; myId: string; api: KivoApi },
) {
  const { section, space, access, api, myId } = props;
  switch (section) {
    case 'overview':
      return <OverviewCard {...props} />;
    // Zones get no card from this switch. Their editor needs callbacks such as onDirtyChanged and
    // onSaved, which are not among the props passed here.
    case 'zones':
      return null;
    case 'roles':
      // The check comes before the card is built, so SpaceRolesSection is mounted only when
      // access.roles is true. Moderation below follows the same pattern with its own flag.
      if (!access.roles) return <MembersCard space={space} />;
      return (
        <SettingsCard
          title="Роли"
          hint="Значки и права. Чем выше роль — тем она главнее. Порядок меняется перетаскиванием."
        >
          <SpaceRolesSection space={space} api={api} myUserId={myId} />
        </SettingsCard>
      );
    case 'moderation':
      if (!access.moderation) return <MembersCard space={space} />;
      return (
        <SettingsCard
          title="Модерация"
          hint="Фильтр, новички, блокировки и журнал. Исключить или дать тайм-аут можно долгим нажатием на человека в списке участников."
        >
          <SpaceModerationSection space={space} api={api} />
        </SettingsCard>
      );
    case 'perks':
      // This test runs the other way from the two above: a true flag leads away from the section.
      // It asks what kind of space this is, not what the user may do, so a room shows its members
      // and a sphere shows the perks.
      if (access.room) return <MembersCard space={space} />;
      return (
        <SettingsCard
          title="Атмосфера и страница"
          hint="Фон за каналами сферы и её публичная страница в интернете."
        >
          <SpacePerksSection space={space} api={api} />
        </SettingsCard>
      );
    case 'invite':
      return <InviteCard {...props} />;
    case 'danger':
      return <DangerCard {...props} />;
    case 'members':
      return <MembersCard space={space} />;
  }
}

/**
 * Returning null keeps the cards free to place this line unconditionally. The alert role lets a
 * screen reader announce the message when it appears after a failed action.
 */
function ErrorLine({ error }: { error: string | null }) {
  const palette = usePalette();
  if (error === null) return null;
  return (
    <div
      role="alert"
      style={{ color: palette.danger, fontFamily: FONT_UI, fontSize: scaledPx(13), margin: '10px 0 0' }}
    >
      {error}
    </div>
  );
}

/**
 * Draws the texts and covers of a space from props alone; mood and color inputs appear only for a
 * room. A remove button needs both the right to manage and an image that is set. While busy it
 * stays in place but gets null for its handler, so the layout does not jump. The save button swaps
 * its check icon for a spinner during that time.
 */
function OverviewCard({
  space,
  access,
  busy,
  error,
  fields,
  edit,
  saveOverview,
  pickImage,
  removeImage,
}: SectionBodyProps) {
  const palette = usePalette();
  // One flag gates the inputs, the image pickers and the save button. A manager with busy true
  // gets false, and so does a member without the right when nothing is running; only a manager at
  // rest gets true.
  const editable = access.mayManage && !busy;
  // Both images are read from the space record, not from the typed fields, so the remove buttons
  // follow what the record holds at this render.
  const icon = asText(space.icon);
  const banner = asText(space.banner);
  return (
    <SettingsCard
      title={access.room ? 'Обзор комнаты' : 'Обзор сферы'}
      hint={
        access.mayManage
          ? 'Название, описание и обложки увидят все участники.'
          : 'У вас нет прав на изменение этого пространства.'
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <KivoTextField
          label="Название"
          value={fields.name}
          onChange={edit('name')}
          maxLength={100}
          disabled={!editable}
        />
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ color: palette.muted, fontFamily: FONT_UI, fontSize: scaledPx(12) }}>Описание</span>
          <MultilineField
            value={fields.description}
            onChange={edit('description')}
            minRows={3}
            maxRows={5}
            maxLength={500}
            hint=""
            disabled={!editable}
            testId="settings-description"
          />
        </label>
        {access.room && (
          <>
            <KivoTextField
              label="Настроение комнаты"
              value={fields.mood}
              onChange={edit('mood')}
              maxLength={60}
              disabled={!editable}
            />
            <KivoTextField
              label="Цвет комнаты"
              hint="#ffffff"
              value={fields.color}
              onChange={edit('color')}
              disabled={!editable}
            />
          </>
        )}
        <div style={{ display: 'flex', gap: 8 }}>
          <OutlinedButton icon={AdminIcons.image} onPressed={editable ? () => pickImage('icon') : null}>
            Иконка
          </OutlinedButton>
          <OutlinedButton icon={AdminIcons.image} onPressed={editable ? () => pickImage('banner') : null}>
            Баннер
          </OutlinedButton>
        </div>
        {access.mayManage && (icon !== '' || banner !== '') && (
          <div style={{ display: 'flex', gap: 8 }}>
            {icon !== '' && (
              <TextButton onPressed={busy ? null : () => removeImage('icon')}>Убрать иконку</TextButton>
            )}
            {banner !== '' && (
              <TextButton onPressed={busy ? null : () => removeImage('banner')}>Убрать баннер</TextButton>
            )}
          </div>
        )}
        <ErrorLine error={error} />
        <FilledButton
          icon={busy ? undefined : AdminIcons.check}
          onPressed={editable ? saveOverview : null}
          label="Сохранить"
        >
          {busy && <Spinner size={18} strokeWidth={2} />}
          Сохранить
        </FilledButton>
      </div>
    </SettingsCard>
  );
}

/**
 * Lists the members with their badges and marks the owner. The row key joins the user id with the
 * index, so a user listed twice still gives distinct keys: 'u1' at places 0 and 3 becomes 'u1:0'
 * and 'u1:3'. The price is that a member who changes place is mounted anew.
 */
function MembersCard({ space }: { space: SpaceRecord }) {
  const palette = usePalette();
  const members = listedMembers(space);
  // Read through asId, like the member ids in MemberTile, so that the two can be compared with
  // ===.
  const owner = asId(space.owner);
  // Each member's badge from one walk over the members, not one walk per member.
  const badges = badgeRolesByMember(space);
  return (
    <SettingsCard title="Участники" hint={`${members.length} человек в пространстве.`}>
      {members.length === 0 ? (
        <div style={{ color: palette.muted, fontFamily: FONT_UI, fontSize: scaledPx(14) }}>
          Список участников пуст.
        </div>
      ) : (
        <div data-testid="settings-members" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {members.map((member, index) => (
            <MemberTile
              key={`${asId(member.user)}:${index}`}
              member={member}
              owner={owner}
              badge={badges.get(asId(member.user))}
            />
          ))}
        </div>
      )}
    </SettingsCard>
  );
}

/**
 * One row of the member list. The name may shrink and is cut with an ellipsis, which needs the
 * minWidth of 0 inside a flex row; the empty growing span pushes the owner mark to the far edge.
 */
function MemberTile({
  member,
  owner,
  badge: badgeRole,
}: {
  member: JsonMap;
  /**
   * The owner's id, the same for every row. It must be non-empty for the mark to show; otherwise a
   * member whose id also reads as empty would be labelled as owner.
   */
  owner: string;
  /**
   * Undefined when the badge map has no entry for this member.
   */
  badge: SpaceRoleRecord | undefined;
}) {
  const palette = usePalette();
  // Name, avatar and status come from the nested user object if there is one, else from the member
  // record itself. A user of 'u1' therefore reads them from the member. The null test is needed
  // because typeof null is also 'object'.
  const user = typeof member.user === 'object' && member.user !== null ? asMap(member.user) : member;
  const name = userDisplayName(user);
  // A member's user may come as a bare id; the id is read from it either way.
  const userId = asId(member.user);
  const badge = roleBadgeOf(badgeRole, 15);
  return (
    <div data-testid="settings-member" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <KivoAvatar name={name} avatar={asText(user.avatar)} status={asText(user.status)} size={38} />
      <span
        style={{
          minWidth: 0,
          color: palette.text,
          fontFamily: FONT_UI,
          fontWeight: 700,
          fontSize: scaledPx(14.5),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </span>
      {badge}
      <span style={{ flex: 1 }} />
      {owner !== '' && userId === owner && (
        <span style={{ color: palette.muted, fontFamily: FONT_UI, fontSize: scaledPx(11) }}>владелец</span>
      )}
    </div>
  );
}

/**
 * Shows the current link with a button to renew it and one to copy it. Renewing waits for busy to
 * end, while copying depends only on there being a link.
 */
function InviteCard({ busy, error, fields, createInvite, copyInvite }: SectionBodyProps) {
  // A space without a link yields an empty text here, which shows as an empty field and turns the
  // copy button off.
  const link = fields.inviteUrl ?? '';
  return (
    <SettingsCard title="Приглашение" hint="Создать новую ссылку или скопировать текущую.">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <ReadOnlyLink link={link} />
        <div style={{ display: 'flex', gap: 8 }}>
          <OutlinedButton icon={AdminIcons.refresh} onPressed={busy ? null : createInvite}>
            Обновить
          </OutlinedButton>
          <FilledButton icon={AdminIcons.copy} onPressed={link !== '' ? copyInvite : null}>
            Копировать
          </FilledButton>
        </div>
        <ErrorLine error={error} />
      </div>
    </SettingsCard>
  );
}

/**
 * The change handler does nothing because the field is read-only; the link changes only through
 * new props.
 */
function ReadOnlyLink({ link }: { link: string }) {
  return (
    <KivoTextField label="Ссылка" value={link} onChange={() => {}} prefixIcon={AdminIcons.link} readOnly />
  );
}

/**
 * Offers exactly one way out: the owner gets the delete button and everyone else the leave button,
 * so an owner finds no way to leave here. The buttons call remove and leave directly, so a
 * question to the user beforehand has to come from those handlers.
 */
function DangerCard({ access, busy, error, leave, remove }: SectionBodyProps) {
  return (
    <SettingsCard
      title="Опасная зона"
      hint={
        access.owner
          ? 'Владелец может удалить пространство полностью.'
          : 'Можно выйти из пространства на этом аккаунте.'
      }
    >
      {access.owner ? (
        <FilledButton onPressed={busy ? null : remove}>
          {access.room ? 'Удалить комнату' : 'Удалить сферу'}
        </FilledButton>
      ) : (
        <OutlinedButton onPressed={busy ? null : leave}>
          {access.room ? 'Выйти из комнаты' : 'Выйти из сферы'}
        </OutlinedButton>
      )}
      <ErrorLine error={error} />
    </SettingsCard>
  );
}
