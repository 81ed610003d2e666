// @vitest-environment jsdom
// The friends tab with 2,000 friends: the name filter run on each keystroke of a search, and the
// filtered list drawn in the virtual list, whose DOM stays bounded whatever the list's length.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { bench, describe } from 'vitest';

import type { JsonMap } from '../src/core/json/json_reading.ts';
import { filterEntries, filterText } from '../src/features/friends/friends_record.ts';
import { FriendRows } from '../src/features/friends/friends_screen.tsx';
import { installFakePlatform } from '../test/fakes/platform_fakes.ts';

const FRIENDS = 2000;
const QUERY = 'Друг 1';
/** Tiles a phone's list box can show, with the overscan on both sides. */
const MAX_TILES = 30;

// A phone's list box: the virtual list draws only what fits into it.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 });
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });

installFakePlatform();

const friends: JsonMap[] = Array.from({ length: FRIENDS }, (_, i) => ({
  _id: `u${i}`,
  nickname: i % 4 === 0 ? '' : `Друг ${i}`,
  username: `friend_${i}`,
  status: i % 3 === 0 ? 'online' : 'offline',
  customStatus: i % 5 === 0 ? 'на связи' : '',
}));

const keystrokes = Array.from({ length: QUERY.length }, (_, i) => filterText(QUERY.slice(0, i + 1)));
const noActions = { openChat: () => {}, remove: () => {} };

describe('2,000 friends', () => {
  bench('filter on each keystroke of a search', () => {
    for (const filter of keystrokes) filterEntries(friends, filter);
  });

  bench('filter one keystroke and draw the virtual list', () => {
    const box = document.createElement('div');
    document.body.appendChild(box);
    const root = createRoot(box);
    const shown = filterEntries(friends, filterText('дру'));
    flushSync(() => root.render(<FriendRows friends={shown} scrollElement={box} actions={noActions} />));
    const tiles = box.querySelectorAll('[data-testid="friend-tile"]').length;
    root.unmount();
    box.remove();
    if (tiles === 0 || tiles > MAX_TILES) throw new Error(`the list drew ${tiles} tiles for ${shown.length}`);
  });
});
