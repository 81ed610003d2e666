/*
 * Searches the messages of one channel and closes with the id of the message the user picks. Each
 * keystroke stores the text and restarts a timer; when the timer fires, the search calls the API
 * and puts its outcome into the results, error and searching states. The screen body is derived
 * from those states on every render: an error first, then a hint when there are no results, else
 * one card per message. Requests can overlap, so a shared generation counter decides which of them
 * may still write state.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';

import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { pageRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import type { Route } from '../../toolkit/navigator_routes.ts';
import { IconButton } from '../../widgets/buttons.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoSurface } from '../../widgets/kivo_surface.tsx';
import { asId, asText, isJsonMap, userDisplayName } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { failureText } from '../../core/chat/chat_organize.ts';
import { attachmentNames, highlightStretches, searchTimeLabel } from './chat_search_model.ts';
import { HomeIcons } from './home_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/** The pause after the last keystroke before the messages are searched. */
export const MESSAGE_SEARCH_DEBOUNCE_MS = 280;
/**
 * Counted on the trimmed text, so " a " has length 1 and sends no request. The search and the hint
 * below the field both use this limit and so agree on when a query is long enough.
 */
const MIN_QUERY_LENGTH = 2;
/** Translucent amber behind a match, the same in every palette. */
const HIGHLIGHT_BACKGROUND = 'rgba(255, 214, 102, 0.278)';

/** What the search needs of the REST catalogue (`KivoApi`). */
export interface ChatSearchApi {
  /**
   * The cards keep the order of the resolved list. A rejection is caught by the screen and shown
   * as text in place of the list.
   */
  searchMessages(text: string, channelId: string | null): Promise<JsonMap[]>;
}

/** The search as a page: it pops the id of the tapped message, or nothing on back. */
export function chatSearchRoute(api: ChatSearchApi, channelId: string): Route<string> {
  // The string type is that of the popped value: a tapped card pops its message id, while the back
  // button pops without a value.
  return pageRoute<string>(() => <ChatSearchScreen api={api} channelId={channelId} />);
}

/** Searches one channel's messages as the user types and shows the matches highlighted. */
export function ChatSearchScreen({ api, channelId }: { api: ChatSearchApi; channelId: string }) {
  const palette = usePalette();
  const route = useRouteContext();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  // Kept while a newer search runs, so the old cards stay on screen under the progress bar until
  // the next reply replaces them.
  const [results, setResults] = useState<readonly JsonMap[]>([]);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null when no timer is waiting: before the first keystroke, after the timer has fired and after
  // unmount.
  const debounce = useRef<TimerHandle | null>(null);
  // A ref, not state, because a running search must see the current number after its await; a
  // state value would stay frozen at the render that started it.
  const generation = useRef(0);

  // The effect does nothing on mount and only returns a cleanup. With the empty dependency list
  // that cleanup waits for unmount; without the list it would cancel the pending search on every
  // render.
  useEffect(
    () => () => {
      platform().clock.clearTimeout(debounce.current);
      debounce.current = null;
    },
    [],
  );

  // Expects text that is already trimmed. The timer callback does not await it, so a failed
  // request is reported through the error state and not to the caller.
  const search = async (trimmed: string) => {
    // The number is taken before the length check so that a short query also retires a running
    // request. Example: "ab" takes 1, the user deletes a letter and "a" takes 2; the late reply to
    // 1 no longer matches and cannot refill the emptied list.
    const mine = ++generation.current;
    const latest = () => mounted.current && generation.current === mine;
    if (trimmed.length < MIN_QUERY_LENGTH) {
      setResults([]);
      setError(null);
      // Needed here because the retired request skips its own reset in the finally block; the
      // progress bar would otherwise keep running.
      setSearching(false);
      return;
    }
    setSearching(true);
    setError(null);
    try {
      const found = await api.searchMessages(trimmed, channelId);
      if (latest()) setResults(found);
    } catch (failure) {
      // The earlier results are left in state. The error hides them, and they show again once the
      // next search clears the error.
      if (latest()) setError(failureText(failure));
    } finally {
      // An older request that ends late must not hide the bar while a newer one is still waiting.
      if (latest()) setSearching(false);
    }
  };

  // The raw value goes into the input so that spaces can be typed; trimming happens only for the
  // search.
  const onChanged = (value: string) => {
    setText(value);
    const clock = platform().clock;
    // Dropping the previous timer makes a burst of typing cost one request: five letters typed 100
    // ms apart lead to a single search 280 ms after the fifth.
    clock.clearTimeout(debounce.current);
    debounce.current = clock.setTimeout(() => {
      debounce.current = null;
      void search(value.trim());
    }, MESSAGE_SEARCH_DEBOUNCE_MS);
  };

  // Follows the input at once, while the results lag by the pause plus the request. Until the
  // reply arrives, old cards are highlighted with the new query.
  const query = text.trim();
  let body;
  // Tested before the results because a failed search leaves the previous list in place, which
  // would otherwise cover up the message.
  if (error !== null) {
    body = <CentredText text={error} color={palette.text2} role="alert" />;
  } else if (results.length === 0) {
    const hint =
      query.length >= MIN_QUERY_LENGTH
        ? searching
          ? 'Ищем…'
          : 'Ничего не найдено'
        : 'Начните вводить — найдём сообщения и файлы.';
    body = <CentredText text={hint} color={palette.muted} />;
  } else {
    // The index in the key keeps it unique even if two messages yield the same id.
    body = (
      <div style={{ padding: '8px 12px 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {results.map((message, index) => (
          <ResultCard
            key={`${asId(message._id)}:${index}`}
            message={message}
            query={query}
            onTap={() => route.pop(asId(message._id))}
          />
        ))}
      </div>
    );
  }

  // The header keeps its size and the lower area scrolls; its zero minimum height lets it shrink
  // below its content. That area is positioned so the absolute progress bar lies over its top edge
  // without pushing the cards down. The input style needs the cast because CSSProperties has no
  // entry for the custom hint property.
  return (
    <div
      data-testid="chat-search"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: palette.bg }}
    >
      <div
        style={{
          flex: 'none',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          borderBottom: `1px solid ${palette.hairline}`,
        }}
      >
        <div style={{ height: 56, display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px' }}>
          <IconButton icon={HomeIcons.arrowBack} tooltip="Назад" onPressed={() => route.pop()} />
          <input
            type="text"
            autoFocus
            enterKeyHint="search"
            className="kivo-search-input"
            value={text}
            placeholder="Слово, фраза или имя файла"
            aria-label="Слово, фраза или имя файла"
            onChange={(event) => onChanged(event.target.value)}
            style={
              {
                flex: 1,
                minWidth: 0,
                height: 40,
                border: 'none',
                outline: 'none',
                background: 'transparent',
                fontFamily: FONT_UI,
                fontSize: scaledPx(16),
                color: palette.text,
                caretColor: palette.text,
                '--kivo-hint': palette.muted,
              } as CSSProperties
            }
          />
        </div>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {searching && <ProgressBar color={palette.text} track={palette.hairline} />}
        {body}
      </div>
    </div>
  );
}

/**
 * Errors pass the alert role so that screen readers announce them; hints leave it undefined and
 * React omits the attribute.
 */
function CentredText({ text, color, role }: { text: string; color: string; role?: 'alert' }) {
  return (
    <div
      role={role}
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
        textAlign: 'center',
        fontFamily: FONT_UI,
        fontSize: scaledPx(14),
        color,
      }}
    >
      {text}
    </div>
  );
}

/**
 * It carries no value because the progress is unknown. The moving piece is 40% of the track and
 * translateX counts in its own width: -100% places it just off the left edge, and 250% of 40% is
 * 100% of the track, just past the right edge.
 */
function ProgressBar({ color, track }: { color: string; track: string }) {
  return (
    <div
      role="progressbar"
      aria-label="Поиск"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: 2,
        overflow: 'hidden',
        background: track,
      }}
    >
      <div
        style={{
          width: '40%',
          height: '100%',
          background: color,
          animation: 'kivo-search-progress 1.1s ease-in-out infinite',
        }}
      />
      <style>
        {
          '@keyframes kivo-search-progress { from { transform: translateX(-100%); } to { transform: translateX(250%); } }'
        }
      </style>
    </div>
  );
}

function ResultCard({ message, query, onTap }: { message: JsonMap; query: string; onTap: () => void }) {
  const palette = usePalette();
  // An author that is not a map, such as a bare id, has no name to read, so a general word stands
  // in.
  const author = isJsonMap(message.author) ? userDisplayName(message.author) : 'Пользователь';
  const content = asText(message.content);
  // A message may have text, files or both; each line is drawn only when it has something to show.
  const names = attachmentNames(message.attachments);
  return (
    <KivoSurface padding={0} radius={14}>
      <InkWell
        onTap={onTap}
        dataKey="search-result"
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          width: '100%',
          padding: '10px 12px',
          boxSizing: 'border-box',
          textAlign: 'left',
          fontFamily: FONT_UI,
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: scaledPx(13),
              fontWeight: 700,
              color: palette.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {author}
          </span>
          <span style={{ flex: 'none', fontSize: scaledPx(11), color: palette.muted }}>
            {searchTimeLabel(message.createdAt)}
          </span>
        </span>
        {content !== '' && <Highlighted text={content} query={query} />}
        {names.length > 0 && (
          <span style={{ fontSize: scaledPx(12.5), color: palette.text2 }}>{`📎 ${names.join(', ')}`}</span>
        )}
      </InkWell>
    </KivoSurface>
  );
}

/** The message text with every match of the query bolder on an amber ground, at most 4 lines. */
export function Highlighted({ text, query }: { text: string; query: string }) {
  const palette = usePalette();
  // The line limit works only with the box display, the vertical orientation and the hidden
  // overflow together. Pre-wrap keeps the message's own line breaks. Matches inherit the text
  // colour because browsers give a mark element their own, which may not suit the palette.
  return (
    <span
      data-testid="highlighted"
      style={{
        display: '-webkit-box',
        WebkitLineClamp: 4,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        fontSize: scaledPx(14),
        lineHeight: 1.35,
        color: palette.text,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
      }}
    >
      {highlightStretches(text, query).map((stretch, index) =>
        stretch.highlighted ? (
          <mark
            key={index}
            style={{ background: HIGHLIGHT_BACKGROUND, color: 'inherit', fontWeight: 800, borderRadius: 3 }}
          >
            {stretch.text}
          </mark>
        ) : (
          <span key={index}>{stretch.text}</span>
        ),
      )}
    </span>
  );
}
