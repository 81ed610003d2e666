import { useEffect, useState } from 'react';

import { asId, asText } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { KivoApi } from '../../../core/network/kivo_api.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { isOnline, pickerFriendsOf } from '../../friends/friends_record.ts';
import { PartyCenter } from './party_center.ts';

export const NO_FRIENDS_TEXT = 'Играть можно с друзьями. Добавьте кого-нибудь во вкладке «Друзья».';

/** What the pickers need of the REST catalogue. */
export interface FriendsApi {
  friends(): Promise<JsonMap>;
}

/** The friends of a GET /friends answer, online ones first; a failed request gives none. */
export async function loadPickerFriends(api: FriendsApi): Promise<JsonMap[]> {
  try {
    const friends = pickerFriendsOf(await api.friends());
    return friends.sort((a, b) => Number(isOnline(b)) - Number(isOnline(a)));
  } catch {
    return [];
  }
}

/** The grab handle at the top of the pickers. */
export function SheetHandle() {
  const palette = usePalette();
  return (
    <div
      style={{
        width: 40,
        height: 4,
        borderRadius: 2,
        background: palette.inkA(0.25),
        margin: '0 auto 14px',
        flex: 'none',
      }}
    />
  );
}

/**
 * Friends to call into the lobby; several may be called. A row is called at once and goes back
 * when the server refuses.
 */
export function InviteSheet({
  inLobby,
  api,
  invite = (id) => PartyCenter.instance.invite(id),
}: {
  inLobby: ReadonlySet<string>;
  api?: FriendsApi;
  invite?: (id: string) => Promise<string | null>;
}) {
  const palette = usePalette();
  const mounted = useMountedRef();
  const snacks = useSnackBars();
  const [friendsApi] = useState<FriendsApi>(() => api ?? new KivoApi(new ApiClient()));
  const [friends, setFriends] = useState<JsonMap[] | null>(null);
  const [invited, setInvited] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    void loadPickerFriends(friendsApi).then((list) => {
      if (mounted.current) setFriends(list);
    });
  }, [friendsApi, mounted]);

  const call = async (id: string) => {
    setInvited((ids) => new Set([...ids, id]));
    const error = await invite(id);
    if (error === null || !mounted.current) return;
    setInvited((ids) => new Set([...ids].filter((entry) => entry !== id)));
    snacks.showSnackBar(error);
  };

  return (
    <div
      data-testid="party-invite-sheet"
      style={{ padding: '0 12px calc(env(safe-area-inset-bottom, 0px) + 12px)' }}
    >
      <div
        style={{
          maxHeight: '70vh',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          padding: '10px 16px 16px',
          borderRadius: 24,
          background: palette.card,
          border: `1px solid ${palette.strong}`,
          fontFamily: FONT_UI,
          color: palette.text,
        }}
      >
        <SheetHandle />
        <div style={{ fontWeight: 700, fontSize: scaledPx(18) }}>Позвать друзей</div>
        <div style={{ fontSize: scaledPx(13.5), color: palette.text2, margin: '2px 0 12px' }}>
          Можно позвать несколько
        </div>
        {friends === null ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
            <Spinner size={28} />
          </div>
        ) : friends.length === 0 ? (
          <div
            style={{ textAlign: 'center', color: palette.muted, fontSize: scaledPx(13.5), padding: '16px 0' }}
          >
            {NO_FRIENDS_TEXT}
          </div>
        ) : (
          <div style={{ overflowY: 'auto', minHeight: 0 }}>
            {friends.map((friend, index) => {
              const id = asId(friend._id);
              const inside = inLobby.has(id);
              const called = invited.has(id);
              const name = asText(friend.nickname, asText(friend.username));
              const line = inside
                ? 'уже в лобби'
                : isOnline(friend)
                  ? 'в сети'
                  : `@${asText(friend.username)}`;
              return (
                <InkWell
                  key={`${id}:${index}`}
                  dataKey="invite-row"
                  disabled={inside || called}
                  onTap={inside || called ? undefined : () => void call(id)}
                  borderRadius={14}
                  style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 4px' }}
                >
                  <KivoAvatar name={name} avatar={asText(friend.avatar)} size={40} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontWeight: 700, fontSize: scaledPx(14.5) }}>{name}</div>
                    <div style={{ fontSize: scaledPx(12.5), color: palette.muted }}>{line}</div>
                  </div>
                  {!inside && (
                    <span
                      style={{
                        fontSize: scaledPx(13.5),
                        fontWeight: 600,
                        color: called ? palette.muted : palette.text,
                      }}
                    >
                      {called ? 'Позвали' : 'Позвать'}
                    </span>
                  )}
                </InkWell>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
