import { asId, asText, isJsonMap, userDisplayName } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { parseProfileTracks } from '../../core/profile/profile_tracks.ts';
import type { ProfileCardData } from './profile_card.tsx';

export const UNKNOWN_NAME = 'Kivo user';

/** The name shown: the loaded profile's display name, else the opener's hint, else "Kivo user". */
export function profileName(profile: JsonMap | null, hint: string | null | undefined): string {
  if (profile) return userDisplayName(profile);
  return hint !== null && hint !== undefined && hint !== '' ? hint : UNKNOWN_NAME;
}

/** The avatar shown: the loaded profile's, else the opener's hint, else none. */
export function profileAvatar(profile: JsonMap | null, hint: string | null | undefined): string {
  if (profile) return asText(profile.avatar);
  return hint ?? '';
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => asText(item)) : [];
}

/** A date and time from its text; null when it does not parse. */
export function parseTime(value: unknown): Date | null {
  const text = asText(value);
  if (text === '') return null;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : time;
}

/**
 * Each hobby map's text, or its icon id when the text is empty or blank, trimmed; blanks and
 * non-maps dropped. The own profile and another user's read hobbies by this one rule.
 */
export function hobbyTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonMap)
    .map((hobby) => {
      const label = asText(hobby.text).trim();
      return label !== '' ? label : asText(hobby.icon).trim();
    })
    .filter((text) => text !== '');
}

/** The card's record of another user's profile answer. */
export function userProfileCardData(profile: JsonMap, name: string, avatar: string): ProfileCardData {
  const trimmed = (key: string) => asText(profile[key]).trim();
  const role = asText(profile.role, asText(profile.staffRank));
  return {
    name,
    username: asText(profile.username, 'kivo'),
    avatar,
    role: role === '' ? null : role,
    createdAt: parseTime(profile.createdAt),
    mood: trimmed('mood'),
    customStatus: trimmed('customStatus'),
    bio: trimmed('bio'),
    tracks: parseProfileTracks(profile).filter((track) => track.url !== ''),
    hobbies: hobbyTexts(profile.hobbies),
    publicPageUrl: trimmed('publicPageUrl'),
    badges: textList(profile.badges),
    customBadges: textList(profile.customBadges),
  };
}

/** Whether the signed-in user's friends list holds the user. */
export function isFriendOf(friends: readonly JsonMap[] | null | undefined, userId: string): boolean {
  return (friends ?? []).some((friend) => asId(friend) === userId);
}
