/*
 * Lists the user's friends and calls the tapped ones into the current party. The list comes from
 * the friends API, the lobby's members from the caller, and the set of friends already called
 * lives in the sheet, so it starts empty each time the sheet is mounted. A tap marks the row first
 * and sends the invitation after; a refusal undoes the mark and shows its text.
 */
import { useState } from 'react';

import { asId, asText } from '../../../core/json/json_reading.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { KivoApi } from '../../../core/network/kivo_api.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { isOnline } from '../../friends/friends_record.ts';
import {
  FriendPickerCard,
  FriendPickerRow,
  NO_FRIENDS_TEXT,
  PickerNote,
  PickerSpinner,
  usePickerFriends,
} from '../friend_picker_parts.tsx';
import type { FriendsApi } from '../friend_picker_parts.tsx';
import { PartyCenter } from './party_center.ts';

/**
 * Friends to call into the lobby; several may be called. A row is called at once and goes back
 * when the server refuses.
 */
export function InviteSheet({
  inLobby,
  api,
  invite = (id) => PartyCenter.instance.invite(id),
}: {
  /**
   * Compared with ids read through asId, so the caller must supply them in that same text form.
   */
  inLobby: ReadonlySet<string>;
  api?: FriendsApi;
  /**
   * Resolves to null on success, otherwise to the text to show.
   */
  invite?: (id: string) => Promise<string | null>;
}) {
  const palette = usePalette();
  const mounted = useMountedRef();
  const snacks = useSnackBars();
  // Made once per mounted sheet; a different api passed on a later render has no effect.
  const [friendsApi] = useState<FriendsApi>(() => api ?? new KivoApi(new ApiClient()));
  const friends = usePickerFriends(friendsApi);
  const [invited, setInvited] = useState<ReadonlySet<string>>(() => new Set());

  // Marking before the await disables the row at once, so a second tap cannot send the same
  // invitation while the first is pending.
  const call = async (id: string) => {
    // Several calls may be pending together, so each update builds on the latest set rather than
    // on the one this render saw.
    setInvited((ids) => new Set([...ids, id]));
    const error = await invite(id);
    // After the sheet is gone there is no row to restore, and the refusal is dropped without a
    // snack bar.
    if (error === null || !mounted.current) return;
    // Removes just this id; friends called in the meantime stay marked.
    setInvited((ids) => new Set([...ids].filter((entry) => entry !== id)));
    snacks.showSnackBar(error);
  };

  return (
    <FriendPickerCard testId="party-invite-sheet" title="Позвать друзей" subtitle="Можно позвать несколько">
      {friends === null ? (
        <PickerSpinner />
      ) : friends.length === 0 ? (
        <PickerNote text={NO_FRIENDS_TEXT} />
      ) : (
        <div style={{ overflowY: 'auto', minHeight: 0 }}>
          {friends.map((friend, index) => {
            const id = asId(friend._id);
            const inside = inLobby.has(id);
            const called = invited.has(id);
            // Being in the lobby wins over being online, and the username is the fallback. A
            // called friend keeps this line; the call shows in the trailing label instead.
            const line = inside ? 'уже в лобби' : isOnline(friend) ? 'в сети' : `@${asText(friend.username)}`;
            return (
              <FriendPickerRow
                key={`${id}:${index}`}
                friend={friend}
                dataKey="invite-row"
                disabled={inside || called}
                line={line}
                onTap={inside || called ? undefined : () => void call(id)}
                trailing={
                  !inside && (
                    <span
                      style={{
                        fontSize: scaledPx(13.5),
                        fontWeight: 600,
                        color: called ? palette.muted : palette.text,
                      }}
                    >
                      {called ? 'Позвали' : 'Позвать'}
                    </span>
                  )
                }
              />
            );
          })}
        </div>
      )}
    </FriendPickerCard>
  );
}
