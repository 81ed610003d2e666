/*
 * Shows a bottom sheet that looks up users while text is typed and opens a direct conversation
 * with the one tapped. Keystrokes restart a single debounce timer; when it runs out, the text goes
 * to the search, and the answer fills the result tiles. A tap asks the API for the conversation
 * and pops the route with its record, which is what the code that pushed the sheet receives.
 * Requests can outlive the sheet or the text they were made for, so their results are checked
 * against refs before they reach the state.
 */
import { useEffect, useRef, useState } from 'react';

import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useKeyboardInset } from '../../toolkit/keyboard_inset.ts';
import { bottomSheetRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import type { Route } from '../../toolkit/navigator_routes.ts';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import { IconButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { KivoSurface } from '../../widgets/kivo_surface.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { KivoTextField } from '../../widgets/text_field.tsx';
import { asId, asText, isJsonMap, userDisplayName } from '../../core/json/json_reading.ts';
import type { JsonMap, UserRecord } from '../../core/json/json_reading.ts';
import { failureText } from '../../core/chat/chat_organize.ts';
import type { ConversationRecord } from './conversation_rows.ts';
import { HomeIcons } from './home_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/** The pause after the last keystroke before the users are searched. */
export const USER_SEARCH_DEBOUNCE_MS = 320;
/**
 * Compared with the trimmed length, so " a " counts as 1 and is not searched, while "ab" is. The
 * hint under the empty list spells out the same number and has to change with it.
 */
const MIN_QUERY_LENGTH = 2;

/** What the sheet needs of the REST catalogue (`KivoApi`). */
export interface StartDmApi {
  /**
   * Receives trimmed text of at least MIN_QUERY_LENGTH characters.
   */
  searchUsers(text: string): Promise<JsonMap[]>;
  /**
   * The record is read from the answer's `conversation` field; the sheet ignores the rest.
   */
  openConversation(userId: string): Promise<JsonMap>;
}

/** The sheet as a route: it pops the chosen user's conversation record, or nothing when dismissed. */
export function startDmSheetRoute(api: StartDmApi): Route<ConversationRecord> {
  // The sheet draws its own rounded surface with a 10px margin, so the route's background is
  // transparent; a filled one would show around the corners.
  return bottomSheetRoute<ConversationRecord>(() => <StartDmSheet api={api} />, {
    scrollControlled: true,
    backgroundColor: 'transparent',
  });
}

/** Shows the start-direct-message sheet; answers the conversation of the chosen user, or nothing. */
export function openStartDmSheet(
  navigator: NavigatorState,
  api: StartDmApi,
): Promise<ConversationRecord | undefined> {
  return navigator.push(startDmSheetRoute(api));
}

/** Finds a user by name as the user types and opens the direct conversation with them. */
export function StartDmSheet({ api }: { api: StartDmApi }) {
  const palette = usePalette();
  const route = useRouteContext();
  // Tested after each await, because the sheet can be gone by the time a request settles.
  const mounted = useMountedRef();
  const keyboard = useKeyboardInset();
  const [query, setQuery] = useState('');
  // The newest text, kept beside `query` because a search waiting for its answer still holds the
  // state of the render it began in; the ref shows it what was typed since.
  const currentQuery = useRef('');
  // Left alone when a search starts or fails, so the previous tiles stay until a new answer or a
  // too short text replaces them.
  const [results, setResults] = useState<readonly UserRecord[]>([]);
  const [searching, setSearching] = useState(false);
  // True while a conversation is being requested: locks the text field, the close button and the
  // tiles together.
  const [opening, setOpening] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const debounce = useRef<TimerHandle | null>(null);

  // Without this cleanup, a timer still pending when the sheet closes would send a search for a
  // sheet that is no longer there.
  useEffect(
    () => () => {
      platform().clock.clearTimeout(debounce.current);
      debounce.current = null;
    },
    [],
  );

  // Failures of the request end up in `error` instead of rejecting, which is why the timer can
  // drop the promise.
  const search = async (text: string) => {
    const trimmed = text.trim();
    // Shortening "ann" to "a" empties the list and clears the error without a request, once the
    // pause has passed.
    if (trimmed.length < MIN_QUERY_LENGTH) {
      setResults([]);
      setError(null);
      setSearching(false);
      return;
    }
    setSearching(true);
    setError(null);
    try {
      // If "an" is sent and the field reads "ann" when the answer comes, the two differ and the
      // list is left as it is. A trailing space changes nothing, since both sides are trimmed.
      const users = await api.searchUsers(trimmed);
      // An answer for a text the user has since changed is not shown.
      if (mounted.current && currentQuery.current.trim() === trimmed) setResults(users);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setSearching(false);
    }
  };

  const onQueryChanged = (text: string) => {
    setQuery(text);
    // Written at once and not when the timer fires, so an answer arriving during the pause is
    // already measured against the new text.
    currentQuery.current = text;
    const clock = platform().clock;
    // Restarts the pause: keystrokes at 0, 100 and 200 ms lead to one search at 520 ms.
    clock.clearTimeout(debounce.current);
    debounce.current = clock.setTimeout(() => {
      // The timer has run, so its handle is dropped and the unmount cleanup has nothing old to
      // cancel.
      debounce.current = null;
      void search(text);
    }, USER_SEARCH_DEBOUNCE_MS);
  };

  // The lock is set before the request, so the tiles stop taking taps from the next render on.
  // After a failure the sheet stays open with its results and the message, and another tap can
  // retry.
  const openUser = async (user: UserRecord) => {
    setOpening(true);
    setError(null);
    try {
      const answer = await api.openConversation(asId(user._id));
      // The popped record becomes the route's result; the close button pops without a value, which
      // gives undefined.
      if (mounted.current && isJsonMap(answer.conversation)) route.pop(answer.conversation);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setOpening(false);
    }
  };

  // The keyboard inset is used twice: as bottom padding to lift the sheet and in the height cap to
  // keep its top on screen. With a 300px keyboard on an 800px viewport the padding is 310px and
  // the cap min(560, 800 - 320) = 480px. The result list may shrink (`minHeight: 0`) and scrolls
  // by itself, so the title and the field stay in view. The index in the tile keys keeps them
  // distinct even if two users yield the same id.
  return (
    <div
      // Above the on-screen keyboard, or above the bottom inset without one.
      style={{
        padding:
          keyboard > 0 ? `0 10px ${keyboard + 10}px` : '0 10px calc(env(safe-area-inset-bottom, 0px) + 10px)',
      }}
      data-testid="start-dm-sheet"
    >
      <KivoSurface
        fill={palette.sheet}
        radius={24}
        padding="14px 16px 16px"
        style={{
          maxHeight: `min(560px, calc(100dvh - ${keyboard + 20}px))`,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            style={{
              flex: 1,
              fontFamily: FONT_UI,
              fontSize: scaledPx(18),
              fontWeight: 700,
              color: palette.text,
            }}
          >
            Новая беседа
          </div>
          <IconButton
            icon={HomeIcons.close}
            tooltip="Закрыть"
            onPressed={opening ? null : () => route.pop()}
          />
        </div>
        <KivoTextField
          value={query}
          onChange={onQueryChanged}
          label="Поиск"
          hint="username"
          prefixIcon={HomeIcons.search}
          suffix={searching ? <Spinner size={18} strokeWidth={2} /> : undefined}
          autoFocus
          disabled={opening}
        />
        {error !== null && (
          <div role="alert" style={{ fontFamily: FONT_UI, fontSize: scaledPx(13), color: palette.danger }}>
            {error}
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
              gap: 6,
            }}
          >
            {results.map((user, index) => (
              <UserResultTile
                key={`${asId(user._id)}:${index}`}
                name={userDisplayName(user)}
                username={asText(user.username)}
                status={asText(user.status, 'offline')}
                avatar={asText(user.avatar)}
                busy={opening}
                onTap={() => void openUser(user)}
              />
            ))}
          </div>
        ) : (
          <div
            style={{
              padding: '18px 0',
              textAlign: 'center',
              fontFamily: FONT_UI,
              fontSize: scaledPx(13.5),
              color: palette.muted,
            }}
          >
            Введите хотя бы 2 символа
          </div>
        )}
      </KivoSurface>
    </div>
  );
}

/**
 * One found user as a row that is tappable over its full width. `busy` comes from the sheet's
 * shared lock, so while one conversation opens, all rows dim to 0.6 and are disabled.
 */
function UserResultTile({
  name,
  username,
  status,
  avatar,
  busy,
  onTap,
}: {
  name: string;
  username: string;
  status: string;
  avatar: string;
  busy: boolean;
  onTap: () => void;
}) {
  const palette = usePalette();
  // Works because the text column has `minWidth: 0`; otherwise a long name would widen the row
  // instead of being cut. `as const` keeps the literal types that the style properties expect.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <KivoSurface padding={0} radius={14} fill={palette.inkA(0.03)}>
      <InkWell
        onTap={onTap}
        disabled={busy}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          padding: '10px 12px',
          boxSizing: 'border-box',
          textAlign: 'left',
          opacity: busy ? 0.6 : 1,
        }}
      >
        <KivoAvatar name={name} avatar={avatar} status={status} size={40} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span
            style={{
              fontFamily: FONT_UI,
              fontSize: scaledPx(14.5),
              fontWeight: 600,
              color: palette.text,
              ...oneLine,
            }}
          >
            {name}
          </span>
          <span style={{ fontFamily: FONT_UI, fontSize: scaledPx(12.5), color: palette.muted, ...oneLine }}>
            {username !== '' ? `@${username} · ${status}` : status}
          </span>
        </span>
        <Icon icon={HomeIcons.chevronRight} size={20} color={palette.muted} />
      </InkWell>
    </KivoSurface>
  );
}
