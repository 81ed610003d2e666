// Roles: the permission catalogue, system roles, the role state of the role screens, badges and the
// grouping of members by role and presence.
import { asId, asMap, asText, isJsonMap, userDisplayName } from '../../../core/json/json_reading.ts';
import type { JsonMap, UserRecord } from '../../../core/json/json_reading.ts';
import { heldRoleIds, isSpaceOwner, mapsOf, readNumber, sortedBy, spaceIndexOf } from './space_records.ts';
import type { SpaceMemberRecord, SpaceRecord, SpaceRoleRecord } from './space_records.ts';

export interface PermissionInfo {
  readonly name: string;
  readonly label: string;
  readonly hint: string;
}

export interface PermissionGroup {
  readonly label: string;
  readonly permissions: readonly PermissionInfo[];
}

/** The permission catalogue, in the order the role editor shows it. */
export const PERMISSION_GROUPS: readonly PermissionGroup[] = [
  {
    label: 'Управление',
    permissions: [
      {
        name: 'administrator',
        label: 'Администратор',
        hint: 'Все права сразу. Выдать может только владелец',
      },
      { name: 'manageRoles', label: 'Управлять ролями', hint: 'Создавать роли ниже своей и выдавать их' },
      {
        name: 'manageServer',
        label: 'Управлять сферой',
        hint: 'Название, описание, иконка, баннер, зоны и вид',
      },
      { name: 'manageChannels', label: 'Управлять каналами', hint: 'Создавать, менять и удалять каналы' },
    ],
  },
  {
    label: 'Сообщения',
    permissions: [
      { name: 'sendMessages', label: 'Писать сообщения', hint: 'Сообщения и файлы в чатах сферы' },
      { name: 'postAnnouncements', label: 'Писать в объявлениях', hint: 'Публиковать в каналах-объявлениях' },
      {
        name: 'manageMessages',
        label: 'Удалять чужие сообщения',
        hint: 'Убирать сообщения других участников',
      },
    ],
  },
  {
    label: 'Голос',
    permissions: [
      { name: 'connect', label: 'Заходить в голосовые каналы', hint: 'Подключаться к голосовым каналам' },
    ],
  },
  {
    label: 'Модерация',
    permissions: [
      {
        name: 'moderateMembers',
        label: 'Тайм-аут',
        hint: 'Временно запрещать писать и заходить в голосовые каналы',
      },
      { name: 'kickMembers', label: 'Исключать', hint: 'Исключать людей из сферы' },
      {
        name: 'banMembers',
        label: 'Блокировать и настраивать модерацию',
        hint: 'Блокировки, фильтр, проверка новичков',
      },
    ],
  },
];

/** The eleven catalogue names in catalogue order. */
export const ALL_PERMS: readonly string[] = PERMISSION_GROUPS.flatMap((group) =>
  group.permissions.map((permission) => permission.name),
);

/** The badge keys, in the order the role editor offers them. */
export const ROLE_BADGE_KEYS = [
  'crown',
  'shield',
  'star',
  'heart',
  'bolt',
  'flame',
  'leaf',
  'moon',
  'sun',
  'music',
  'gamepad',
  'brush',
  'code',
  'camera',
  'mic',
  'book',
  'diamond',
  'flag',
  'eye',
  'sparkle',
  'paw',
  'coffee',
  'rocket',
  'ghost',
] as const;

export type RoleBadgeKey = (typeof ROLE_BADGE_KEYS)[number];

const BADGE_KEYS: ReadonlySet<string> = new Set(ROLE_BADGE_KEYS);

export function isRoleBadgeKey(key: string): key is RoleBadgeKey {
  return BADGE_KEYS.has(key);
}

export type RoleSystem = 'owner' | 'member' | '';

/** "owner", "member" or "" (custom); older roles are told by their fixed name and position. */
export function roleSystem(role: SpaceRoleRecord): RoleSystem {
  const system = asText(role.system);
  if (system === 'owner' || system === 'member') return system;
  const position = readNumber(role.position);
  if (role.name === 'Владелец' && position >= 100) return 'owner';
  if (role.name === 'Участник' && position === 0) return 'member';
  return '';
}

/** The map elements of a roles list, most senior first. */
export function sortedRoles(value: unknown): SpaceRoleRecord[] {
  return sortedBy(mapsOf(value), (role) => -readNumber(role.position));
}

/**
 * `server:roles` (and the roles answer with its `serverId`): the roles and the members' role ids.
 * The answer lists the system roles too, so a system role of the space stays only while the
 * payload brings none of its kind; otherwise every applied answer would add another copy.
 */
export function applySpaceRolesEvent(spaces: readonly unknown[], payload: unknown): boolean {
  if (!isJsonMap(payload)) return false;
  const index = spaceIndexOf(spaces, payload.serverId);
  if (index < 0) return false;
  const space = spaces[index] as SpaceRecord;
  const incoming: unknown[] = Array.isArray(payload.roles) ? payload.roles : [];
  const incomingKinds = new Set<string>();
  for (const role of incoming) if (isJsonMap(role)) incomingKinds.add(roleSystem(role));
  const kept = mapsOf(space.roles).filter((role) => {
    const system = roleSystem(role);
    return system !== '' && !incomingKinds.has(system);
  });
  space.roles = [...kept, ...incoming];

  const memberRoles = new Map<string, unknown[]>();
  for (const member of mapsOf(payload.members)) {
    memberRoles.set(asId(member.user), Array.isArray(member.roles) ? [...(member.roles as unknown[])] : []);
  }
  for (const member of mapsOf(space.members)) {
    const roles = memberRoles.get(asId(member.user));
    if (roles !== undefined) member.roles = roles;
  }
  return true;
}

const DEFAULT_BASE: JsonMap = { sendMessages: true, readMessages: true, connect: true, speak: true };

/** The role state of the roles section and role editor, built from a roles answer. */
export class RolesState {
  readonly base: JsonMap;
  /** Custom roles only, most senior first, each a copy with a text id and its badge key. */
  readonly roles: readonly SpaceRoleRecord[];
  readonly memberRoles: ReadonlyMap<string, readonly string[]>;

  constructor(
    answer: unknown,
    readonly ownerId: string,
    readonly myId: string,
  ) {
    const map = asMap(answer);
    this.base = isJsonMap(map.base) ? map.base : DEFAULT_BASE;
    this.roles = sortedRoles(map.roles)
      .filter((role) => roleSystem(role) === '')
      .map((role) => ({ ...role, _id: asId(role._id), system: '', badge: roleBadge(role) }));
    const members = new Map<string, string[]>();
    for (const member of mapsOf(map.members)) {
      members.set(
        asId(member.user),
        Array.isArray(member.roles) ? member.roles.map((role: unknown) => asId(role)) : [],
      );
    }
    this.memberRoles = members;
  }

  get owner(): boolean {
    return this.ownerId !== '' && this.ownerId === this.myId;
  }

  get canManage(): boolean {
    return this.owner || this.perms.manageRoles === true;
  }

  /** All eleven catalogue names, each granted or not. */
  get perms(): Record<string, boolean> {
    const perms: Record<string, boolean> = {};
    if (this.owner) {
      for (const name of ALL_PERMS) perms[name] = true;
      return perms;
    }
    for (const name of ALL_PERMS) perms[name] = this.base[name] === true;
    const held = new Set(this.memberRoles.get(this.myId) ?? []);
    for (const role of this.roles) {
      if (!held.has(asId(role._id))) continue;
      const permissions = asMap(role.permissions);
      for (const name of ALL_PERMS) if (permissions[name] === true) perms[name] = true;
    }
    if (perms.administrator) for (const name of ALL_PERMS) perms[name] = true;
    return perms;
  }

  get top(): number {
    return this.owner ? Infinity : this.highestHeld(this.myId);
  }

  topOf(userId: string): number {
    return this.ownerId !== '' && userId === this.ownerId ? Infinity : this.highestHeld(userId);
  }

  /** Whether I may change or hand out the role: only roles strictly below my own. */
  canTouch(role: SpaceRoleRecord): boolean {
    if (this.owner) return true;
    if (!this.canManage) return false;
    if (asText(role.system) === 'owner') return false;
    return readNumber(role.position) < this.top;
  }

  private highestHeld(userId: string): number {
    const held = new Set(this.memberRoles.get(userId) ?? []);
    let top = -Infinity;
    for (const role of this.roles)
      if (held.has(asId(role._id))) top = Math.max(top, readNumber(role.position));
    return top;
  }
}

/** Whether the user may manage the space's roles, by the role screens' own rule. */
export function canManageSpaceRoles(space: SpaceRecord, userId: string): boolean {
  const answer = {
    roles: space.roles,
    members: mapsOf(space.members).map((member) => ({ user: asId(member.user), roles: member.roles })),
  };
  return new RolesState(answer, asId(space.owner), userId).canManage;
}

/** The role's badge key, or "" for none. */
export function roleBadge(role: SpaceRoleRecord): RoleBadgeKey | '' {
  const badge = asText(role.badge);
  if (badge === 'none') return '';
  if (isRoleBadgeKey(badge)) return badge;
  if (roleSystem(role) === 'owner') return 'crown';
  if (role.name === 'Администратор') return 'shield';
  return '';
}

const OWNER_BADGE_ROLE: SpaceRoleRecord = {
  _id: 'owner',
  name: 'Владелец сферы',
  badge: 'crown',
  system: 'owner',
};

/** The role whose badge shows beside the user's name: the most senior custom role with a badge. */
export function topBadgeRole(space: SpaceRecord, userId: string): SpaceRoleRecord | null {
  if (userId === '') return null;
  if (isSpaceOwner(space, userId)) return { ...OWNER_BADGE_ROLE };
  const held = heldRoleIds(space, userId);
  return (
    sortedRoles(space.roles).find(
      (role) => held.has(asId(role._id)) && roleSystem(role) === '' && roleBadge(role) !== '',
    ) ?? null
  );
}

/**
 * Every member's `topBadgeRole`, keyed by user id, in one walk over the members: for lists that
 * show a badge on each row. Members without a badge have no entry.
 */
export function badgeRolesByMember(space: SpaceRecord): Map<string, SpaceRoleRecord> {
  const ranked = sortedRoles(space.roles).filter((role) => roleSystem(role) === '' && roleBadge(role) !== '');
  const placeOf = new Map<string, number>();
  ranked.forEach((role, place) => {
    const id = asId(role._id);
    if (!placeOf.has(id)) placeOf.set(id, place);
  });
  const badges = new Map<string, SpaceRoleRecord>();
  // A user listed twice holds the roles of the first listing, as `heldRoleIds` reads them.
  const seen = new Set<string>();
  for (const member of mapsOf(space.members)) {
    const userId = asId(member.user);
    if (userId === '' || seen.has(userId)) continue;
    seen.add(userId);
    if (isSpaceOwner(space, userId)) {
      badges.set(userId, { ...OWNER_BADGE_ROLE });
      continue;
    }
    let top = ranked.length;
    if (Array.isArray(member.roles)) {
      for (const held of member.roles as unknown[]) top = Math.min(top, placeOf.get(asId(held)) ?? top);
    }
    const role = ranked[top];
    if (role !== undefined) badges.set(userId, role);
  }
  return badges;
}

/** The names of the user's custom roles, most senior first, after "Владелец сферы" for the owner. */
export function memberRoleNames(space: SpaceRecord, userId: string): string[] {
  if (userId === '') return [];
  const names: string[] = isSpaceOwner(space, userId) ? ['Владелец сферы'] : [];
  const held = heldRoleIds(space, userId);
  for (const role of sortedRoles(space.roles)) {
    if (held.has(asId(role._id)) && roleSystem(role) === '') names.push(asText(role.name));
  }
  return names;
}

/** The member's user map; a bare id becomes a map holding only `_id`. */
export function memberUser(member: SpaceMemberRecord): UserRecord {
  return isJsonMap(member.user) ? member.user : { _id: asId(member.user) };
}

export function memberOnline(member: SpaceMemberRecord): boolean {
  const status = asText(memberUser(member).status);
  return status === 'online' || status === 'idle' || status === 'dnd';
}

/** One group of the members sheet. */
export class SpaceMemberGroup {
  constructor(
    readonly title: string,
    readonly members: readonly SpaceMemberRecord[],
    readonly offline: boolean,
  ) {}
}

interface GroupDraft {
  title: string;
  rank: number;
  members: SpaceMemberRecord[];
}

/** Online members by their most senior custom role, then "В сети", then "Не в сети". */
export function spaceMemberGroups(space: SpaceRecord): SpaceMemberGroup[] {
  const ordered = sortedRoles(space.roles).filter((role) => roleSystem(role) === '');
  // Each role's place from the top, so a member's top role takes one look-up per held role.
  const placeOf = new Map<string, number>();
  ordered.forEach((role, place) => {
    const id = asId(role._id);
    if (!placeOf.has(id)) placeOf.set(id, place);
  });
  const drafts = new Map<string, GroupDraft>();
  const offline: SpaceMemberRecord[] = [];
  for (const member of mapsOf(space.members)) {
    if (!memberOnline(member)) {
      offline.push(member);
      continue;
    }
    let top = ordered.length;
    if (Array.isArray(member.roles)) {
      for (const held of member.roles as unknown[]) top = Math.min(top, placeOf.get(asId(held)) ?? top);
    }
    const role = ordered[top];
    const key = role === undefined ? 'member' : asId(role._id);
    let draft = drafts.get(key);
    if (draft === undefined) {
      draft =
        role === undefined
          ? { title: 'В сети', rank: -1, members: [] }
          : { title: asText(role.name), rank: readNumber(role.position), members: [] };
      drafts.set(key, draft);
    }
    draft.members.push(member);
  }
  const groups = sortedBy([...drafts.values()], (draft) => -draft.rank).map(
    (draft) => new SpaceMemberGroup(draft.title, byDisplayName(draft.members), false),
  );
  if (offline.length > 0) groups.push(new SpaceMemberGroup('Не в сети', byDisplayName(offline), true));
  return groups;
}

function byDisplayName(members: SpaceMemberRecord[]): SpaceMemberRecord[] {
  const keyed = members.map((member) => ({
    member,
    name: userDisplayName(memberUser(member)).toLowerCase(),
  }));
  // Compared by character code, as the members sheet has always sorted.
  keyed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return keyed.map((entry) => entry.member);
}
