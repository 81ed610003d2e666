/*
 * Draws a bottom sheet that searches users while a name is typed and sends friend requests to the
 * ones tapped. A keystroke stores the text and restarts a debounce timer; when the timer fires,
 * the search runs, and its answer becomes the rows as long as the field still holds the same
 * trimmed text. A tap on a row sends a request for that user's id, and its outcome goes to the
 * message line that searching and sending share. Refs hold what async code must read at its latest
 * value, while state holds what is drawn.
 */
import { useEffect, useRef, useState } from 'react';

import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useKeyboardInset } from '../../toolkit/keyboard_inset.ts';
import { bottomSheetRoute } from '../../toolkit/navigator_routes.ts';
import type { Route } from '../../toolkit/navigator_routes.ts';
import { OutlinedButton } from '../../widgets/buttons.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { KivoSurface } from '../../widgets/kivo_surface.tsx';
import { KivoTextField } from '../../widgets/text_field.tsx';
import { asId, asText, userDisplayName } from '../../core/json/json_reading.ts';
import type { JsonMap, UserRecord } from '../../core/json/json_reading.ts';
import { failureText } from '../../core/chat/chat_organize.ts';
import { FriendsIcons } from './friends_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/** The pause after the last keystroke before users are searched. */
export const ADD_FRIEND_DEBOUNCE_MS = 320;
/**
 * Compared with the trimmed length, so " a " counts as 1 and is not searched, while "an" counts as
 * 2 and is. The hint under the field spells the number out, so the two have to change together.
 */
const MIN_QUERY_LENGTH = 2;

/** What the sheet needs of the REST catalogue (`KivoApi`). */
export interface AddFriendApi {
  searchUsers(text: string): Promise<JsonMap[]>;
  /**
   * Only the settling matters to the sheet: the resolved map is not read, and a rejection becomes
   * the text of the message line.
   */
  sendFriendRequest(userId: string): Promise<JsonMap>;
}

/** The sheet as a route; it closes by the usual dismissal of a sheet. */
export function addFriendSheetRoute(api: AddFriendApi): Route<void> {
  return bottomSheetRoute<void>(() => <AddFriendSheet api={api} />, {
    scrollControlled: true,
    backgroundColor: 'transparent',
  });
}

/** Finds users by name as the user types and sends them friend requests. */
export function AddFriendSheet({ api }: { api: AddFriendApi }) {
  const palette = usePalette();
  const mounted = useMountedRef();
  const [query, setQuery] = useState('');
  // Mirrors `query` outside of state. A running search keeps the values of the render it started
  // in; this ref gives it the text as it stands when the answer arrives.
  const fieldText = useRef('');
  const [results, setResults] = useState<readonly UserRecord[]>([]);
  // Ids whose request succeeded since the sheet was mounted. Kept apart from the results, so a
  // user found again by another query still shows as sent.
  const [sent, setSent] = useState<ReadonlySet<string>>(() => new Set());
  const [searching, setSearching] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const debounce = useRef<TimerHandle | null>(null);
  const keyboard = useKeyboardInset();

  useEffect(
    () => () => {
      // A timer left pending when the sheet closes would still fire and search for a sheet that is
      // gone.
      platform().clock.clearTimeout(debounce.current);
      debounce.current = null;
    },
    [],
  );

  const run = async (text: string) => {
    const trimmed = text.trim();
    // Deleting down to one character also removes the rows and message of the earlier, longer
    // query, without a call to the api.
    if (trimmed.length < MIN_QUERY_LENGTH) {
      setResults([]);
      setMessage(null);
      setSearching(false);
      return;
    }
    // The earlier rows stay on screen during a new search, because "Ищем…" is drawn only while the
    // list is empty.
    setSearching(true);
    try {
      const users = await api.searchUsers(trimmed);
      // The answer of a query the field no longer holds is dropped.
      if (mounted.current && fieldText.current.trim() === trimmed) {
        setResults(users);
        setMessage(users.length === 0 ? 'Никого не нашли' : null);
      }
    } catch (failure) {
      if (mounted.current) setMessage(failureText(failure));
    } finally {
      if (mounted.current) setSearching(false);
    }
  };

  const onChanged = (text: string) => {
    setQuery(text);
    // Written at once, not after the pause: if "ann" is being searched and the field becomes
    // "anna", the answer for "ann" is already outdated before the next search starts.
    fieldText.current = text;
    const clock = platform().clock;
    // Each change restarts the pause, so keystrokes at 0, 200 and 400 ms lead to one search, at
    // 720 ms.
    clock.clearTimeout(debounce.current);
    debounce.current = clock.setTimeout(() => {
      debounce.current = null;
      void run(text);
    }, ADD_FRIEND_DEBOUNCE_MS);
  };

  // One request per user at a time: a second tap while it is on its way sends nothing.
  const sending = useRef(new Set<string>());
  // The drawn copy of the ref above. The ref stops a second tap even before React has rendered
  // again; this state takes the handler off the button at the next render.
  const [sendingIds, setSendingIds] = useState<ReadonlySet<string>>(() => new Set());
  const add = async (user: UserRecord) => {
    const id = asId(user._id);
    if (sending.current.has(id) || sent.has(id)) return;
    sending.current.add(id);
    // A fresh Set is needed, because React skips an update that passes the object it already
    // holds.
    setSendingIds(new Set(sending.current));
    try {
      await api.sendFriendRequest(id);
      if (!mounted.current) return;
      // Built from the latest set instead of the `sent` this closure captured; otherwise, of two
      // overlapping requests, the one finishing last would drop the id added by the other.
      setSent((ids) => new Set([...ids, id]));
      setMessage('Заявка отправлена');
    } catch (failure) {
      if (mounted.current) setMessage(failureText(failure));
    } finally {
      // Runs after a failure too, so the user can be tried again. After a success the id is in
      // `sent`, and the row no longer offers the button.
      sending.current.delete(id);
      if (mounted.current) setSendingIds(new Set(sending.current));
    }
  };

  const muted = {
    fontFamily: FONT_UI,
    fontSize: scaledPx(13.5),
    color: palette.muted,
    textAlign: 'center',
  } as const;
  return (
    <div
      data-testid="add-friend-sheet"
      // 12 px above the on-screen keyboard, or above the bottom inset without one.
      style={{
        padding:
          keyboard > 0 ? `0 12px ${keyboard + 12}px` : '0 12px calc(env(safe-area-inset-bottom, 0px) + 12px)',
      }}
    >
      <KivoSurface
        fill={palette.card}
        radius={22}
        padding={20}
        style={{
          maxHeight: `min(560px, calc(100dvh - env(safe-area-inset-top, 0px) - ${keyboard + 24}px))`,
          border: `1px solid ${palette.strong}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div style={{ fontFamily: FONT_UI, fontSize: scaledPx(19), fontWeight: 700, color: palette.text }}>
          Кого ищем?
        </div>
        <KivoTextField
          value={query}
          onChange={onChanged}
          hint="Ник пользователя"
          prefixIcon={FriendsIcons.search}
          autoFocus
        />
        {message !== null && (
          <div role="status" style={{ ...muted, color: palette.text2 }}>
            {message}
          </div>
        )}
        {results.length > 0 ? (
          <div
            style={{
              flex: '0 1 auto',
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {results.map((user, index) => (
              <ResultRow
                key={`${asId(user._id)}:${index}`}
                user={user}
                sent={sent.has(asId(user._id))}
                sending={sendingIds.has(asId(user._id))}
                onAdd={() => void add(user)}
              />
            ))}
          </div>
        ) : (
          <div style={{ ...muted, padding: '14px 0' }}>
            {searching ? 'Ищем…' : 'Введите хотя бы 2 символа'}
          </div>
        )}
      </KivoSurface>
    </div>
  );
}

/**
 * Keeps no request state of its own: the flags come from the sheet's id sets and so survive a
 * change of rows. `sent` wins over `sending`, and while only `sending` is true the button stays
 * but has no handler.
 */
function ResultRow({
  user,
  sent,
  sending,
  onAdd,
}: {
  user: UserRecord;
  sent: boolean;
  sending: boolean;
  onAdd: () => void;
}) {
  const palette = usePalette();
  const name = userDisplayName(user);
  // The ellipsis appears only because the column around the text has `minWidth: 0`; a flex item
  // would otherwise refuse to shrink below the width of an unbroken line.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div
      data-testid="add-friend-result"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
    >
      <KivoAvatar name={name} avatar={asText(user.avatar)} size={40} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          fontFamily: FONT_UI,
        }}
      >
        <span style={{ fontSize: scaledPx(14.5), fontWeight: 600, color: palette.text, ...oneLine }}>
          {name}
        </span>
        <span
          style={{ fontSize: scaledPx(12.5), color: palette.muted, ...oneLine }}
        >{`@${asText(user.username)}`}</span>
      </div>
      {sent ? (
        <span style={{ fontFamily: FONT_UI, fontSize: scaledPx(13), color: palette.muted }}>Отправлено</span>
      ) : (
        <OutlinedButton
          fullWidth={false}
          onPressed={sending ? null : onAdd}
          style={{ minHeight: 38, height: 38, padding: '0 16px' }}
        >
          Добавить
        </OutlinedButton>
      )}
    </div>
  );
}
