// The frame-cost bench's page, built for production: the chat feed or the conversation list at a
// phone's size, and scripted scrolls that write the scroll position once a frame and read no layout
// of their own, so the trace holds only the list's work.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

import { FeedList } from '../../src/features/chat/chat_screen.tsx';
import { DomFeedViewport } from '../../src/features/chat/feed_viewport.ts';
import type { ChatMessage } from '../../src/features/chat/chat_models.ts';
import type { ConversationRecord, ConversationRow } from '../../src/features/home/conversation_rows.ts';
import { ConversationRowsView } from '../../src/features/home/conversations_screen.tsx';
import { PullToRefresh } from '../../src/widgets/pull_to_refresh.tsx';
import { kivoPaletteDark } from '../../src/theme/kivo_palette.ts';
import { KivoPaletteScope } from '../../src/theme/kivo_palette_scope.tsx';
import { KivoTheme, KivoThemeScope } from '../../src/theme/kivo_theme.tsx';
import { Navigator } from '../../src/toolkit/navigator.tsx';
import { controllerWith, feedOf } from './chat_feed.tsx';

const palette = kivoPaletteDark;
const theme = KivoTheme.build(palette);
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let root: Root | null = null;

interface ConversationRows {
  records: ConversationRecord[];
  rowOf: (record: ConversationRecord) => ConversationRow;
}

function rowsOf(count: number): ConversationRows {
  const built = new Map<ConversationRecord, ConversationRow>();
  const records = Array.from({ length: count }, (_, i) => {
    const record: ConversationRecord = { _id: `c${i}` };
    built.set(record, {
      id: `c${i}`,
      conversation: record,
      name: i % 3 === 0 ? `user_${i}` : `Собеседник ${i}`,
      preview: i % 7 === 0 ? '📞 Пропущенный звонок' : `Последнее сообщение номер ${i}`,
      status: i % 5 === 0 ? 'online' : null,
      avatar: null,
      unread: i % 4 === 0,
      time: `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      muted: i % 9 === 0,
      pinned: i < 3,
    });
    return record;
  });
  return { records, rowOf: (record) => built.get(record)! };
}

function ConversationList({ rows }: { rows: ConversationRows }) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  return (
    <PullToRefresh
      onRefresh={() => Promise.resolve()}
      onScrollElement={setElement}
      testId="conversation-list"
    >
      <ConversationRowsView
        rows={rows.records}
        rowOf={rows.rowOf}
        scrollElement={element}
        onOpen={noop}
        onMenu={noop}
      />
    </PullToRefresh>
  );
}

function noop(): void {}

export type ListKind = 'feed' | 'conversations';

// The lists' data as the app holds it: loaded once, long before a list opens, not made at each
// mount (thousands of fresh messages a sample left garbage that a later flick paid to collect).
const feeds = new Map<number, ChatMessage[]>();
const conversations = new Map<number, ConversationRows>();

function loaded<T>(store: Map<number, T>, count: number, make: (count: number) => T): T {
  const held = store.get(count) ?? make(count);
  store.set(count, held);
  return held;
}

/** Draws the list with `count` items and waits until it has settled. */
export async function mount(kind: ListKind, count: number): Promise<void> {
  unmount();
  const host = document.getElementById('root');
  if (!host) throw new Error('no root');
  root = createRoot(host);
  const current = root;
  const list =
    kind === 'feed' ? (
      <FeedList
        chat={controllerWith(loaded(feeds, count, feedOf))}
        viewport={new DomFeedViewport()}
        authorBadge={null}
      />
    ) : (
      <ConversationList rows={loaded(conversations, count, rowsOf)} />
    );
  flushSync(() =>
    current.render(
      <KivoPaletteScope palette={palette}>
        <KivoThemeScope theme={theme}>
          <Navigator handleBrowserBack={false} home={<div style={{ height: 844 }}>{list}</div>} />
        </KivoThemeScope>
      </KivoPaletteScope>,
    ),
  );
  while (!scroller(kind)) await nextFrame();
  const element = scroller(kind)!;
  // The feed opens at its newest message, the conversation list at its top.
  if (kind === 'feed') element.scrollTop = element.scrollHeight;
  for (let i = 0; i < 10; i++) await nextFrame();
  await scrollSettled(element);
}

/** Resolves once the element has had no scroll event for a while: the list is at rest. */
function scrollSettled(element: HTMLElement): Promise<void> {
  const QUIET_MS = 250;
  return new Promise((resolve) => {
    let timer = setTimeout(done, QUIET_MS);
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(done, QUIET_MS);
    };
    function done() {
      element.removeEventListener('scroll', onScroll);
      resolve();
    }
    element.addEventListener('scroll', onScroll, { passive: true });
  });
}

function scroller(kind: ListKind): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    kind === 'feed' ? '[data-testid="chat-feed"]' : '[data-testid="conversation-list"]',
  );
}

/**
 * Scrolls for `frames` frames: a flick moves `flickPx` a frame, a jump moves through the whole range
 * in those frames (at least 1.2 screens a frame, so every frame draws new items). The feed moves up
 * from its end, the conversation list down from its top.
 */
export async function scroll(kind: ListKind, motion: 'flick' | 'jump', frames: number, flickPx: number) {
  const element = scroller(kind);
  if (!element) throw new Error('no list');
  // Read once before the run: the run itself only writes.
  const range = element.scrollHeight - element.clientHeight;
  const start = element.scrollTop;
  const step = motion === 'flick' ? flickPx : Math.max(1.2 * element.clientHeight, range / frames);
  const direction = kind === 'feed' ? -1 : 1;
  const room = direction < 0 ? start : range - start;
  // Frames that would only press against the end are left out: they cost nothing.
  const count = Math.max(1, Math.min(frames, Math.floor(room / step)));
  await nextFrame();
  for (let i = 1; i <= count; i++) {
    element.scrollTop = Math.min(range, Math.max(0, start + direction * step * i));
    await nextFrame();
  }
  await nextFrame();
  return count;
}

export function unmount(): void {
  root?.unmount();
  root = null;
}

Object.assign(window, { kivoFrames: { mount, scroll, unmount } });
