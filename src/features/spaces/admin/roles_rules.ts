// The rules of the members sheet, the roles section and the role editor, apart from their views.
import { asId, asMap, asText, isJsonMap } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { SpaceMemberRecord, SpaceRecord, SpaceRoleRecord } from '../model/space_records.ts';
import { mapsOf } from '../model/space_records.ts';
import { ALL_PERMS, memberUser, spaceMemberGroups } from '../model/space_roles.ts';
import type { RoleBadgeKey, RolesState } from '../model/space_roles.ts';

// Members sheet

/** One line of the members sheet: a group's caption or one member. */
export type MemberSheetRow =
  | { kind: 'caption'; key: string; text: string }
  | { kind: 'member'; key: string; member: SpaceMemberRecord; offline: boolean };

/** The groups of the space laid out as the sheet's lines, each group under its caption. */
export function memberSheetRows(space: SpaceRecord): MemberSheetRow[] {
  const rows: MemberSheetRow[] = [];
  spaceMemberGroups(space).forEach((group, g) => {
    rows.push({
      kind: 'caption',
      key: `g${g}`,
      text: `${group.title.toUpperCase()} — ${group.members.length}`,
    });
    group.members.forEach((member, m) => {
      rows.push({ kind: 'member', key: `g${g}:${m}`, member, offline: group.offline });
    });
  });
  return rows;
}

// The rows built for a space, kept while the space map lives. A map changes in place only when a
// roles event gives it a new roles list (and its members new role lists), so the rows hold while the
// roles and members lists are the ones they were built from: opening the sheet again on an unchanged
// space builds nothing anew.
const builtRows = new WeakMap<SpaceRecord, { roles: unknown; members: unknown; rows: MemberSheetRow[] }>();

export function memberSheetRowsOf(space: SpaceRecord): MemberSheetRow[] {
  const built = builtRows.get(space);
  if (built && built.roles === space.roles && built.members === space.members) return built.rows;
  const rows = memberSheetRows(space);
  builtRows.set(space, { roles: space.roles, members: space.members, rows });
  return rows;
}

/** The header's total: every entry of the space's members list. */
export function memberTotal(space: SpaceRecord): number {
  return Array.isArray(space.members) ? space.members.length : 0;
}

/**
 * The space as one member's row reads it: its owner and roles with only that member. The role
 * helpers look a user up by walking the members list, which a long list would pay for on every row.
 */
export function spaceOfMember(space: SpaceRecord, member: SpaceMemberRecord): SpaceRecord {
  return { owner: space.owner, roles: space.roles, members: [member] };
}

/** The user id a member row acts on; "" when it has none. */
export function memberRowId(member: SpaceMemberRecord): string {
  return asId(memberUser(member)._id);
}

// Roles section

/** Roles past this many can't be created. */
export const ROLE_LIMIT = 25;

export interface RoleTemplate {
  key: 'member' | 'moderator' | 'admin' | 'empty';
  title: string;
  /** null: a plus icon instead of a badge. */
  badge: RoleBadgeKey | null;
  hint: string;
}

export const ROLE_TEMPLATES: readonly RoleTemplate[] = [
  { key: 'member', title: 'Участник', badge: 'heart', hint: 'Пишет и заходит в голосовые каналы' },
  { key: 'moderator', title: 'Модератор', badge: 'bolt', hint: 'Чистит чат и пишет в объявлениях' },
  { key: 'admin', title: 'Администратор', badge: 'shield', hint: 'Каналы, роли и всё, что у модератора' },
  { key: 'empty', title: 'Пустая роль', badge: null, hint: 'Настроить с нуля' },
];

/** The creation request's body: the template key, or a name and badge for an empty role. */
export function createRoleBody(key: RoleTemplate['key']): JsonMap {
  return key === 'empty' ? { name: 'Новая роль', badge: 'star' } : { template: key };
}

/** Whether "Новая роль" takes taps. */
export function canCreateRole(roleCount: number, busy: boolean): boolean {
  return !busy && roleCount < ROLE_LIMIT;
}

/** The role list with the role at `from` moved to `to`; the same list for indices outside it. */
export function movedRole(
  roles: readonly SpaceRoleRecord[],
  from: number,
  to: number,
): readonly SpaceRoleRecord[] {
  if (from < 0 || from >= roles.length || to < 0 || to >= roles.length) return roles;
  const next = [...roles];
  const [moved] = next.splice(from, 1);
  if (moved !== undefined) next.splice(to, 0, moved);
  return next;
}

/** The ids of the roles in their order, leaving out roles that carry a "system" value. */
export function customRoleIds(roles: readonly SpaceRoleRecord[]): string[] {
  return roles.filter((role) => asText(role.system) === '').map((role) => asId(role._id));
}

export function sameRoleOrder(a: readonly SpaceRoleRecord[], b: readonly SpaceRoleRecord[]): boolean {
  const left = customRoleIds(a);
  const right = customRoleIds(b);
  return left.length === right.length && left.every((id, i) => id === right[i]);
}

/** The users of the roles state's member map that hold the role, in the map's order. */
export function holdersOf(state: RolesState, roleId: string): string[] {
  const holders: string[] = [];
  for (const [userId, roles] of state.memberRoles) if (roles.includes(roleId)) holders.push(userId);
  return holders;
}

// Role editor

/** The editable copy of a role. */
export interface RoleDraft {
  name: string;
  /** "" for no badge. */
  badge: string;
  perms: Readonly<Record<string, boolean>>;
}

/** A fresh copy of the role as the roles state holds it. */
export function roleDraft(role: SpaceRoleRecord): RoleDraft {
  const permissions = asMap(role.permissions);
  const perms: Record<string, boolean> = {};
  for (const name of ALL_PERMS) perms[name] = permissions[name] === true;
  return { name: asText(role.name), badge: asText(role.badge), perms };
}

/** Whether the copy differs from the role; false without a role. */
export function roleDirty(role: SpaceRoleRecord | null, draft: RoleDraft): boolean {
  if (role === null) return false;
  if (draft.name.trim() !== asText(role.name) || draft.badge !== asText(role.badge)) return true;
  const permissions = asMap(role.permissions);
  return ALL_PERMS.some((name) => (draft.perms[name] ?? false) !== (permissions[name] === true));
}

/** The save request's body: every catalogue name with true or false, "none" for no badge. */
export function roleSaveBody(draft: RoleDraft): JsonMap {
  const permissions: Record<string, boolean> = {};
  for (const name of ALL_PERMS) permissions[name] = draft.perms[name] ?? false;
  return { name: draft.name.trim(), badge: draft.badge === '' ? 'none' : draft.badge, permissions };
}

/** Whether the permission's switch takes flips. */
export function permissionUnlocked(
  state: RolesState,
  name: string,
  touchable: boolean,
  busy: boolean,
): boolean {
  if (!touchable || busy) return false;
  if (state.owner) return true;
  return name !== 'administrator' && state.perms[name] === true;
}

export interface HolderCandidate {
  userId: string;
  enabled: boolean;
}

/** Members without the role, each enabled when my rank lets me hand it out to them. */
export function holderCandidates(state: RolesState, roleId: string): HolderCandidate[] {
  const myTop = state.top;
  const candidates: HolderCandidate[] = [];
  for (const [userId, roles] of state.memberRoles) {
    if (roles.includes(roleId)) continue;
    const enabled = state.owner || userId === state.myId || state.topOf(userId) < myTop;
    candidates.push({ userId, enabled });
  }
  return candidates;
}

/** The user's complete role list after adding or removing the role. */
export function holderRoles(state: RolesState, userId: string, roleId: string, add: boolean): string[] {
  const current = state.memberRoles.get(userId) ?? [];
  if (!add) return current.filter((id) => id !== roleId);
  const next: string[] = [];
  for (const id of [...current, roleId]) if (!next.includes(id)) next.push(id);
  return next;
}

/** The member's user map from the space's members; an empty map when the member is unknown. */
export function spaceMemberUser(space: SpaceRecord, userId: string): JsonMap {
  const member = mapsOf(space.members).find((item) => asId(item.user) === userId);
  return member !== undefined && isJsonMap(member.user) ? member.user : {};
}
