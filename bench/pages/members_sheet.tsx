// The members sheet bench's page, built for production: a space of many members with roles and
// presence, the sheet opened over a navigator at a phone's size, and a scripted flick of its list
// that writes the scroll position once a frame and reads no layout of its own.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

import type { JsonMap } from '../../src/core/json/json_reading.ts';
import { showSpaceMembersSheet } from '../../src/features/spaces/admin/members_sheet.tsx';
import { kivoPaletteDark } from '../../src/theme/kivo_palette.ts';
import { KivoPaletteScope } from '../../src/theme/kivo_palette_scope.tsx';
import { KivoTheme, KivoThemeScope } from '../../src/theme/kivo_theme.tsx';
import { Navigator, NavigatorKey } from '../../src/toolkit/navigator.tsx';

const palette = kivoPaletteDark;
const theme = KivoTheme.build(palette);
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const STATUSES = ['online', 'idle', 'dnd', 'offline', 'offline'];
const BADGES = ['crown', 'shield', 'star', 'heart', 'bolt', 'flame', 'leaf', 'moon'];
let root: Root | null = null;

/** A space of `count` members over 8 roles, most of them offline, as a large community has. */
export function spaceOf(count: number): JsonMap {
  const roles = BADGES.map((badge, i) => ({ _id: `r${i}`, name: `Роль ${i}`, position: 10 - i, badge }));
  const members = Array.from({ length: count }, (_, i) => ({
    user: {
      _id: `u${i}`,
      username: `user_${i}`,
      nickname: i % 3 === 0 ? '' : `Участник ${i}`,
      status: STATUSES[i % STATUSES.length],
      avatar: null,
    },
    roles: i % 4 === 0 ? [`r${i % 8}`] : i % 7 === 0 ? [`r${i % 8}`, `r${(i + 3) % 8}`] : [],
  }));
  return { _id: 's1', owner: 'u0', roles, members };
}

// The space as the app holds it: loaded once, long before its sheet opens, not made at the open.
const spaces = new Map<number, JsonMap>();

function loadedSpace(count: number): JsonMap {
  const space = spaces.get(count) ?? spaceOf(count);
  spaces.set(count, space);
  return space;
}

function list(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="space-members-list"]');
}

function rowCount(): number {
  return document.querySelectorAll('[data-testid="space-member-row"]').length;
}

/** Opens the sheet on a space of `count` members; the milliseconds until its first rows are drawn. */
export async function open(count: number): Promise<number> {
  close();
  const host = document.getElementById('root');
  if (!host) throw new Error('no root');
  const key = new NavigatorKey();
  root = createRoot(host);
  const current = root;
  flushSync(() =>
    current.render(
      <KivoPaletteScope palette={palette}>
        <KivoThemeScope theme={theme}>
          <Navigator navigatorKey={key} handleBrowserBack={false} home={<div style={{ height: 844 }} />} />
        </KivoThemeScope>
      </KivoPaletteScope>,
    ),
  );
  const navigator = key.currentState;
  if (!navigator) throw new Error('no navigator');
  const space = loadedSpace(count);
  await nextFrame();
  const start = performance.now();
  flushSync(
    () =>
      void showSpaceMembersSheet(
        navigator,
        space,
        () => {},
        () => {},
      ),
  );
  // Rows drawn in the same task count from there; otherwise from the first frame that shows them.
  await Promise.resolve();
  while (rowCount() === 0) await nextFrame();
  const elapsed = performance.now() - start;
  // Let the sheet finish sliding in before anything scrolls it.
  for (let i = 0; i < 30; i++) await nextFrame();
  return elapsed;
}

/** The rows and DOM nodes the sheet holds. */
export function drawn(): { rows: number; nodes: number } {
  const sheet = document.querySelector('[data-testid="space-members-sheet"]');
  return { rows: rowCount(), nodes: sheet ? sheet.querySelectorAll('*').length : 0 };
}

/** Flicks the list down `px` a frame for `frames` frames. */
export async function flick(frames: number, px: number): Promise<number> {
  const element = list();
  if (!element) throw new Error('no list');
  const range = element.scrollHeight - element.clientHeight;
  const count = Math.max(1, Math.min(frames, Math.floor(range / px)));
  await nextFrame();
  for (let i = 1; i <= count; i++) {
    element.scrollTop = Math.min(range, px * i);
    await nextFrame();
  }
  await nextFrame();
  return count;
}

export function close(): void {
  root?.unmount();
  root = null;
}

Object.assign(window, { kivoMembers: { open, drawn, flick, close } });
