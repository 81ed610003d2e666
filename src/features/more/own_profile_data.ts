// The own profile card's record, read from the signed-in user.
import type { AuthUser } from '../../core/auth/auth_models.ts';
import { text } from '../explore/explore_shared.tsx';
import type { ProfileCardData } from '../profile/profile_card.tsx';
import { hobbyTexts } from '../profile/user_profile_data.ts';

export type OwnProfileUser = Pick<
  AuthUser,
  | 'displayName'
  | 'username'
  | 'avatar'
  | 'role'
  | 'createdAt'
  | 'mood'
  | 'customStatus'
  | 'bio'
  | 'tracks'
  | 'musicLimit'
  | 'hobbies'
  | 'publicPageUrl'
  | 'badges'
  | 'customBadges'
>;

/** Only the tracks the user's plan allows (one without a user), and of those the playable ones. */
export function ownProfileCardData(user: OwnProfileUser | null): ProfileCardData {
  const limit = user?.musicLimit ?? 1;
  return {
    name: user?.displayName ?? 'Kivo user',
    username: user?.username ?? 'kivo',
    avatar: user?.avatar ?? '',
    role: user?.role ?? null,
    createdAt: user?.createdAt ?? null,
    mood: text(user?.mood),
    customStatus: text(user?.customStatus),
    bio: text(user?.bio),
    tracks: (user?.tracks ?? []).slice(0, Math.max(0, limit)).filter((track) => track.url !== ''),
    hobbies: hobbyTexts(user?.hobbies ?? []),
    publicPageUrl: user?.publicPageUrl ?? null,
    badges: user?.badges ?? [],
    customBadges: user?.customBadges ?? [],
  };
}
