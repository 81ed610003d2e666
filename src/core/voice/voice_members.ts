// Reading voice member records and stage state maps as the server sends them.
import { asId, asText, isJsonMap, jsonTextForm, type JsonMap } from '../json/json_reading.ts';

/** The public user map of a member: its "user" when that is a map, else the member itself. */
export function memberUser(member: JsonMap): JsonMap {
  return isJsonMap(member.user) ? member.user : member;
}

/** The user map's "_id", else the member's "userId"; "" when neither is given. */
export function memberUserId(member: JsonMap): string {
  const id = asId(memberUser(member)._id);
  return id !== '' ? id : asId(member.userId);
}

export function memberSocketId(member: JsonMap): string {
  return asText(member.socketId);
}

export function memberMuted(member: JsonMap): boolean {
  return member.muted === true || member.isMuted === true;
}

/** The map elements of a members list; null when the value is not a list. */
export function memberMaps(value: unknown): JsonMap[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isJsonMap);
}

/** The ids the join and leave sounds compare: "userId", else "_id", else "id"; empty ids left out. */
export function memberIdSet(members: readonly JsonMap[]): Set<string> {
  const ids = new Set<string>();
  for (const member of members) {
    // An empty "userId" says nothing: the next key counts.
    const id = [member.userId, member._id, member.id].map(asId).find((value) => value !== '');
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

/** The text forms of a stage list ("speakers" or "hands"); not a list: none. */
export function stageIds(value: unknown): Set<string> {
  const ids = new Set<string>();
  if (Array.isArray(value)) for (const item of value) ids.add(jsonTextForm(item));
  return ids;
}

export type StageRowKind = 'speaker' | 'hand' | 'audience';

export interface StageRow {
  kind: StageRowKind;
  userId: string;
  member: JsonMap;
}

/**
 * The stage card's rows: the first member of each user id (members without one dropped), split into
 * those on stage, those with a raised hand and the audience, each in the members' order.
 */
export function stageRows(
  members: readonly JsonMap[],
  speakers: ReadonlySet<string>,
  hands: ReadonlySet<string>,
): { onStage: StageRow[]; hands: StageRow[]; audience: StageRow[] } {
  const seen = new Set<string>();
  const result = { onStage: [] as StageRow[], hands: [] as StageRow[], audience: [] as StageRow[] };
  for (const member of members) {
    const userId = memberUserId(member);
    if (userId === '' || seen.has(userId)) continue;
    seen.add(userId);
    if (speakers.has(userId)) result.onStage.push({ kind: 'speaker', userId, member });
    else if (hands.has(userId)) result.hands.push({ kind: 'hand', userId, member });
    else result.audience.push({ kind: 'audience', userId, member });
  }
  return result;
}
