import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { asText } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { useMountedRef } from '../../toolkit/guards.ts';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { isOnline, pickerFriendsOf } from '../friends/friends_record.ts';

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

/** The friends a picker offers, loaded once; null while they load. */
export function usePickerFriends(api: FriendsApi): JsonMap[] | null {
  const mounted = useMountedRef();
  const [friends, setFriends] = useState<JsonMap[] | null>(null);
  useEffect(() => {
    void loadPickerFriends(api).then((list) => {
      if (mounted.current) setFriends(list);
    });
  }, [api, mounted]);
  return friends;
}

/** The grab handle at the top of the pickers. */
function SheetHandle() {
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

/** The floating card of a friend picker: the handle, the title and the line under it, then the list. */
export function FriendPickerCard({
  testId,
  title,
  subtitle,
  children,
}: {
  testId: string;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  const palette = usePalette();
  return (
    <div data-testid={testId} style={{ padding: '0 12px calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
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
        <div style={{ fontWeight: 700, fontSize: scaledPx(18) }}>{title}</div>
        <div style={{ fontSize: scaledPx(13.5), color: palette.text2, margin: '2px 0 12px' }}>{subtitle}</div>
        {children}
      </div>
    </div>
  );
}

/** What a picker shows while its friends load. */
export function PickerSpinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
      <Spinner size={28} />
    </div>
  );
}

/** The line a picker shows in place of an empty list. */
export function PickerNote({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <div style={{ textAlign: 'center', color: palette.muted, fontSize: scaledPx(13.5), padding: '16px 0' }}>
      {text}
    </div>
  );
}

/** One friend in a picker: avatar, name, a line under it and what stands at the end. */
export function FriendPickerRow({
  friend,
  dataKey,
  line,
  disabled,
  onTap,
  trailing,
}: {
  friend: JsonMap;
  dataKey: string;
  line: string;
  disabled?: boolean;
  onTap: (() => void) | undefined;
  trailing: ReactNode;
}) {
  const palette = usePalette();
  const name = asText(friend.nickname, asText(friend.username));
  return (
    <InkWell
      dataKey={dataKey}
      disabled={disabled}
      onTap={onTap}
      borderRadius={14}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 4px' }}
    >
      <KivoAvatar name={name} avatar={asText(friend.avatar)} size={40} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: scaledPx(14.5) }}>{name}</div>
        <div style={{ fontSize: scaledPx(12.5), color: palette.muted }}>{line}</div>
      </div>
      {trailing}
    </InkWell>
  );
}
