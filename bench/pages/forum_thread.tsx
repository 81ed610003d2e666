// The forum thread bench's page, built for production: one thread of 2,000 replies at a phone's
// size in a space of 2,000 members with roles, answered by a stand-in server at once. It scrolls the
// thread from the end to the top, counts what is drawn, and loads the older page to see whether the
// reply at the top of the view stays.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

import type { JsonMap } from '../../src/core/json/json_reading.ts';
import type { KivoApi } from '../../src/core/network/kivo_api.ts';
import type { KivoSocket } from '../../src/core/realtime/kivo_socket.ts';
import { ForumThreadScreen } from '../../src/features/spaces/forum/forum_thread_screen.tsx';
import { kivoPaletteDark } from '../../src/theme/kivo_palette.ts';
import { KivoPaletteScope } from '../../src/theme/kivo_palette_scope.tsx';
import { KivoTheme, KivoThemeScope } from '../../src/theme/kivo_theme.tsx';
import { Navigator } from '../../src/toolkit/navigator.tsx';
import { SnackBarHost } from '../../src/toolkit/snack_bar.tsx';

const palette = kivoPaletteDark;
const theme = KivoTheme.build(palette);
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const POST = 'post-1';
const MEMBERS = 2000;
const AUTHORS = 17;
const BADGES = ['crown', 'shield', 'star', 'heart', 'bolt', 'flame', 'leaf', 'moon'];
let root: Root | null = null;

/** A reply's author: one of a few members, spread over the space's list as a thread's are. */
const authorOf = (index: number) => ((index % AUTHORS) * Math.floor(MEMBERS / AUTHORS)) % MEMBERS;

/** The space as the app holds it: its members with their roles, some of them with badges. */
function spaceOf(count: number): JsonMap {
  const roles = BADGES.map((badge, i) => ({ _id: `r${i}`, name: `Роль ${i}`, position: 10 - i, badge }));
  const members = Array.from({ length: count }, (_, i) => ({
    user: { _id: `u${i}`, username: `user_${i}`, nickname: `Участник ${i}` },
    roles: i % 4 === 0 ? [`r${i % 8}`] : i % 7 === 0 ? [`r${i % 8}`, `r${(i + 3) % 8}`] : [],
  }));
  return { _id: 'space-1', owner: 'u0', roles, members };
}

const space = spaceOf(MEMBERS);

function reply(index: number): JsonMap {
  const words = 'Кофе в этой кофейне лучше всего по утрам, пока зёрна свежие и бариста не спешит'.split(' ');
  return {
    _id: `m${String(index).padStart(6, '0')}`,
    author: { _id: `u${authorOf(index)}`, nickname: `Участник ${authorOf(index)}` },
    content: `Ответ ${index}: ${words.slice(0, 3 + (index % 12)).join(' ')}`,
    createdAt: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
  };
}

/** The thread's replies `from` up to (not with) `to`, oldest first. */
const replies = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => reply(from + i));

function serverOf(count: number, older: number): KivoApi {
  const post = {
    _id: POST,
    channel: 'forum-1',
    title: 'Большая тема',
    author: { _id: 'u0' },
    replyCount: count,
  };
  const get = (_path: string, options?: { query?: Record<string, string> | null }) =>
    Promise.resolve(
      options?.query?.before
        ? { post, messages: replies(0, older), hasMore: false }
        : { post, messages: replies(older, older + count), hasMore: true },
    );
  return { client: { get } } as unknown as KivoApi;
}

const socket = { on() {}, off() {} } as unknown as KivoSocket;

function thread(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="forum-thread-list"]');
}

/** Opens the thread with `count` replies (and `older` more behind "Показать раньше") at its end. */
export async function mount(count: number, older: number): Promise<void> {
  unmount();
  const host = document.getElementById('root');
  if (!host) throw new Error('no root');
  root = createRoot(host);
  const current = root;
  const screen = (
    <ForumThreadScreen
      post={{ _id: POST, title: 'Большая тема' }}
      space={space}
      api={serverOf(count, older)}
      socket={socket}
    />
  );
  flushSync(() =>
    current.render(
      <KivoPaletteScope palette={palette}>
        <KivoThemeScope theme={theme}>
          <SnackBarHost>
            <Navigator handleBrowserBack={false} home={<div style={{ height: 844 }}>{screen}</div>} />
          </SnackBarHost>
        </KivoThemeScope>
      </KivoPaletteScope>,
    ),
  );
  while (!thread()) await nextFrame();
  // Until the opening jump to the end has settled (it follows the end while rows are measured).
  let still = 0;
  let last = -1;
  while (still < 10) {
    await nextFrame();
    const top = thread()?.scrollTop ?? 0;
    still = top === last ? still + 1 : 0;
    last = top;
  }
}

/** What the thread draws: its rows and all its elements. */
export function drawn(): { rows: number; elements: number } {
  const list = thread();
  if (!list) throw new Error('no thread');
  return { rows: list.querySelectorAll('[data-index]').length, elements: list.querySelectorAll('*').length };
}

/**
 * Scrolls up from the end, `px` a frame for `frames` frames (a flick), or through the whole thread
 * in `frames` frames (a jump, new rows every frame); the longest frame, ms. Ends at the top.
 */
export async function scrollUp(motion: 'flick' | 'jump', frames: number, px: number): Promise<number> {
  const list = thread();
  if (!list) throw new Error('no thread');
  const range = list.scrollHeight - list.clientHeight;
  const start = list.scrollTop;
  const step = motion === 'flick' ? px : range / frames;
  let last = await nextFrame();
  let longest = 0;
  for (let i = 1; i <= frames; i++) {
    list.scrollTop = Math.max(0, start - step * i);
    const now = await nextFrame();
    longest = Math.max(longest, now - last);
    last = now;
  }
  // At the very top, sizes measured on the way may have moved it: settle there.
  for (let i = 0; i < 10; i++) {
    list.scrollTop = 0;
    await nextFrame();
  }
  return longest;
}

/** The first reply whose top shows in the view, and where it is on the screen. */
function firstVisibleReply(list: HTMLElement): { text: string; top: number } | null {
  const view = list.getBoundingClientRect();
  for (const row of list.querySelectorAll<HTMLElement>('[data-index]')) {
    const box = row.getBoundingClientRect();
    if (box.top >= view.top && row.textContent?.includes('Ответ ')) {
      return { text: row.textContent, top: box.top };
    }
  }
  return null;
}

/**
 * Taps "Показать раньше" at the top of the thread and lets the older page settle: how far the reply
 * that was at the top of the view moved on the screen (px), and how many rows the thread then holds.
 */
export async function prependOlder(): Promise<{ movedPx: number; kept: boolean }> {
  const list = thread();
  if (!list) throw new Error('no thread');
  const before = firstVisibleReply(list);
  const button = list.querySelector<HTMLElement>('[data-key="forum-thread-older"]');
  if (!before || !button) throw new Error('nothing to prepend to');
  button.click();
  while (list.querySelector('[data-key="forum-thread-older"]')) await nextFrame();
  for (let i = 0; i < 20; i++) await nextFrame();
  const same = [...list.querySelectorAll<HTMLElement>('[data-index]')].find(
    (row) => row.textContent === before.text,
  );
  if (!same) return { movedPx: Number.POSITIVE_INFINITY, kept: false };
  return { movedPx: Math.abs(same.getBoundingClientRect().top - before.top), kept: true };
}

export function unmount(): void {
  root?.unmount();
  root = null;
}

Object.assign(window, { kivoForumThread: { mount, drawn, scrollUp, prependOlder, unmount } });
