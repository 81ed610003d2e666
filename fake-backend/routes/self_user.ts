import { publicUser as publicUserOf } from '../messaging.ts';
import type { JsonMap } from '../router.ts';
import type { FakeState, UserRecord } from '../state.ts';
import { friendIdsOf } from './friends.ts';
import { spacesOf } from './spaces.ts';

/**
 * The signed-in user as the answers about that user carry it (sign-in, /auth/me, account
 * changes): the stored record with the user's friends and the user's spaces and rooms, read from
 * the friendships and spaces at the moment of the answer.
 */
export function selfUser(state: FakeState, user: UserRecord): JsonMap {
  const { spaces, joined } = spacesOf(state, user._id);
  return {
    ...user,
    friends: friendIdsOf(state, user._id).map((id) => publicUserOf(state, id)),
    servers: [
      ...spaces.map((space) => ({ _id: space._id, name: space.name ?? '', icon: space.icon ?? null })),
      ...joined,
    ],
  };
}
