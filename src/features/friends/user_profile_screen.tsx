/*
 * Shows a user's name and avatar at once from hints given by the caller, then replaces them with
 * the loaded profile. The open function wraps the screen in a page route and pushes it; the
 * request starts when the screen mounts. A failed request leaves the hints standing without a
 * message.
 */
import { useEffect, useState } from 'react';

import type { CallSocket } from '../../core/calls/call_center.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { pageRoute } from '../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import { useMountedRef } from '../../toolkit/guards.ts';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { asText, userDisplayName } from '../../core/json/json_reading.ts';
import { BackButton } from '../../widgets/back_button.tsx';
import { StandInPage } from '../shell/stand_in_page.tsx';

export interface UserProfileScreenProps {
  userId: string;
  api: KivoApi;
  socket: CallSocket | null;
  /** Shown until the profile has loaded. */
  nameHint: string | null;
  avatarHint: string | null;
}

/** Another user's profile page; the profile card itself comes with the people work. */
export function UserProfileScreen({ userId, api, nameHint, avatarHint }: UserProfileScreenProps) {
  const mounted = useMountedRef();
  const [name, setName] = useState(nameHint ?? '');
  const [avatar, setAvatar] = useState(avatarHint);
  useEffect(() => {
    // An empty id names no user, so no request is sent and the hints remain.
    if (userId === '') return;
    api.userProfile(userId).then(
      (answer) => {
        if (!mounted.current) return;
        // Accepts both shapes of answer: the user under a user field, or the user record itself.
        const user = answer.user ?? answer;
        setName(userDisplayName(user));
        const loaded = asText((user as Record<string, unknown>).avatar);
        // The name is replaced in any case, but an avatar missing from the answer must not wipe
        // out the hinted one.
        if (loaded !== '') setAvatar(loaded);
      },
      () => undefined,
    );
  }, [api, userId, mounted]);
  return (
    <StandInPage title={name} testId="user-profile-screen" leading={<BackButton />}>
      <KivoAvatar name={name} avatar={avatar} size={72} />
    </StandInPage>
  );
}

/** Pushes the profile page on the navigator; resolves once it is closed. */
export async function openUserProfilePage(
  navigator: NavigatorState,
  args: {
    userId: string;
    api: KivoApi;
    nameHint: string | null;
    avatarHint: string | null;
    socket?: CallSocket | null;
  },
): Promise<void> {
  // The arguments are read when the route builds its page, and a socket left out becomes null.
  await navigator.push(
    pageRoute(() => (
      <UserProfileScreen
        userId={args.userId}
        api={args.api}
        socket={args.socket ?? null}
        nameHint={args.nameHint}
        avatarHint={args.avatarHint}
      />
    )),
  );
}
