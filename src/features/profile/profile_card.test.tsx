/*
 * Exercises the profile card at two levels: the pure functions that turn data or a raw profile
 * answer into what the card shows, and the rendered card itself. The rendering tests go through
 * `show`, which lays a few fields over an empty record, pushes the card as a page on a real
 * navigator and then reads the screen by test id. Before each test the theme is started and the
 * custom badge catalogue is replaced by a fake holding one badge, because the card draws from
 * both.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ProfileTrack } from '../../core/profile/profile_tracks.ts';
import { AuthUser } from '../../core/auth/auth_models.ts';
import type { AppSession } from '../../session/app_session.ts';
import { AppSessionScope } from '../../session/app_session_scope.tsx';
import { startLook } from '../../theme/look_testing.tsx';
import { pageRoute } from '../../toolkit/navigator.tsx';
import { renderNavigator } from '../chat/actions/actions_test_support.tsx';
import { CustomBadges } from './custom_badges.tsx';
import { cardBadges, ProfileCard, sinceText } from './profile_card.tsx';
import type { ProfileCardData } from './profile_card.tsx';
import { hobbyTexts, isFriendOf, userProfileCardData } from './user_profile_data.ts';

/**
 * Every optional block of the card is off here, so a test that sets one field sees only what that
 * field adds. The name and username stay filled because the card draws both unconditionally.
 */
const EMPTY: ProfileCardData = {
  badges: [],
  customBadges: [],
  name: 'Борис',
  username: 'boris',
  avatar: null,
  role: null,
  createdAt: null,
  mood: '',
  customStatus: '',
  bio: '',
  tracks: [],
  hobbies: [],
  publicPageUrl: null,
};

function sessionWith(features: Record<string, unknown> | null): AppSession {
  const user = features === null ? null : AuthUser.fromJson({ _id: 'me', username: 'me', features });
  // The cast goes through `unknown` because only these three members exist; any other session
  // member the rendered tree reads would be undefined.
  return { user, addListener() {}, removeListener() {} } as unknown as AppSession;
}

/**
 * Spreads `data` over EMPTY. Without `options.session` no scope is placed around the card, which
 * is how the case without a signed-in account is built.
 */
function show(data: Partial<ProfileCardData>, options: { session?: AppSession; avatar?: boolean } = {}) {
  const { nav } = renderNavigator();
  const card = (
    <ProfileCard
      data={{ ...EMPTY, ...data }}
      avatar={options.avatar ? <div data-testid="own-avatar" /> : undefined}
      footer={<div data-testid="footer" />}
    />
  );
  // The promise from `push` is discarded with `void`, so `act` gets undefined back and stays
  // synchronous instead of waiting for the page to be popped.
  act(
    () =>
      void nav.push(
        pageRoute(() =>
          options.session ? <AppSessionScope session={options.session}>{card}</AppSessionScope> : card,
        ),
      ),
  );
}

const originalTz = process.env.TZ;

beforeEach(async () => {
  await startLook();
  // The catalogue knows the id "b1", which is the id the custom badge test puts in its record.
  CustomBadges.resetForTests(() => ({
    get: () => Promise.resolve({ badges: [{ _id: 'b1', name: 'Бета' }] }),
  }));
});

afterEach(() => {
  process.env.TZ = originalTz;
  CustomBadges.resetForTests();
});

describe('ProfileCard', () => {
  it('shows only avatar, names and footer for an empty record', () => {
    show({});
    expect(screen.getByTestId('kivo-avatar')).toBeTruthy();
    expect(screen.getByTestId('profile-name').textContent).toBe('Борис');
    expect(screen.getByTestId('profile-username').textContent).toBe('@boris');
    expect(screen.getByTestId('footer')).toBeTruthy();
    for (const id of ['profile-badges', 'profile-status', 'profile-bio', 'profile-hobbies']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.queryByText('Публичная страница')).toBeNull();
  });

  // The first row gives the keys in reverse to prove that the order of the checks decides. `new
  // Date(0)` proves that the epoch counts as a creation time, since only null means none.
  it.each<[string, Partial<ProfileCardData>, string[]]>([
    ['the table order, not the list order', { badges: ['tester', 'best_page'] }, ['best_page', 'tester']],
    ['a staff role with a title first', { role: 'admin', badges: ['tester'] }, ['staff', 'tester']],
    ['no badge for a role without a title', { role: 'tester' }, []],
    ['the year badge from a creation time', { createdAt: new Date(0) }, ['since']],
  ])('lists the system badges in %s', (_case, data, badges) => {
    expect(cardBadges({ ...EMPTY, ...data })).toEqual(badges);
  });

  it.each([
    ['UTC', '2024'],
    ['Asia/Tokyo', '2025'],
  ])('writes the year of the local time in %s', (zone, year) => {
    // Node applies a change of TZ to later date calls. 23:30 UTC on 31 December is 08:30 on 1
    // January in Tokyo, hence 2025 there.
    process.env.TZ = zone;
    expect(sinceText(new Date('2024-12-31T23:30:00Z'))).toBe(`с ${year}`);
  });

  // The status text alone decides whether the line is drawn: "smile" without a text shows nothing,
  // and "party", not a known mood, leaves the line without an icon.
  it.each([
    ['smile', '', false, false],
    ['moon', 'Сплю', true, true],
    ['party', 'Праздную', true, false],
  ])('mood %j with status %j: status line %s, icon %s', (mood, customStatus, line, icon) => {
    show({ mood, customStatus });
    expect(screen.queryByTestId('profile-status') !== null).toBe(line);
    expect(screen.queryByTestId('profile-mood') !== null).toBe(icon);
  });

  it.each([
    ['no signed-in account', null, true],
    ['the viewer’s flag on', {}, true],
    ['the viewer’s flag sent as false', { customBadges: false }, false],
  ])('shows the custom badges with %s', async (_case, features, shown) => {
    show({ customBadges: ['b1'] }, { session: features === null ? undefined : sessionWith(features) });
    // Lets the fake catalogue's promise settle and the row render again, so that an absent row
    // means hidden and not merely late.
    await act(async () => {});
    expect(screen.queryByTestId('custom-badge-row') !== null).toBe(shown);
  });

  it('draws the caller’s avatar, the link only for a non-blank address, and the hobbies in order', () => {
    show({ publicPageUrl: '   ', hobbies: ['Фото', 'music'] }, { avatar: true });
    expect(screen.getByTestId('own-avatar')).toBeTruthy();
    expect(screen.queryByTestId('kivo-avatar')).toBeNull();
    expect(screen.queryByText('Публичная страница')).toBeNull();
    expect(screen.getAllByTestId('profile-hobby').map((chip) => chip.textContent)).toEqual(['Фото', 'music']);
  });
});

describe('the card record of a profile answer', () => {
  // A string in place of a list gives an empty list, a numeric badge id becomes text, an
  // unreadable date becomes null, and an empty `role` gives way to `staffRank`. `toMatchObject`
  // compares only the keys listed.
  it('fills defaults for a profile with every key missing or of the wrong kind', () => {
    const data = userProfileCardData(
      {
        badges: 'tester',
        customBadges: [1, 'b2'],
        hobbies: { text: 'x' },
        createdAt: 'soon',
        role: '',
        staffRank: 'support',
      },
      'Kivo user',
      '',
    );
    expect(data).toMatchObject({
      username: 'kivo',
      role: 'support',
      createdAt: null,
      badges: [],
      customBadges: ['1', 'b2'],
      hobbies: [],
      mood: '',
      publicPageUrl: '',
    });
  });

  it('trims the texts, drops tracks without an address and blank hobbies', () => {
    const data = userProfileCardData(
      {
        username: 'bob',
        mood: ' tea ',
        customStatus: ' Тут ',
        bio: ' Привет ',
        createdAt: '2023-05-01T10:00:00Z',
        musicList: [
          { title: 'Без адреса', url: '' },
          { title: 'Песня', url: '/media/song.mp3' },
        ],
      },
      'Bob',
      '/a.png',
    );
    expect(data.mood).toBe('tea');
    expect(data.customStatus).toBe('Тут');
    expect(data.bio).toBe('Привет');
    expect(data.createdAt?.toISOString()).toBe('2023-05-01T10:00:00.000Z');
    expect(data.tracks).toEqual([new ProfileTrack({ title: 'Песня', url: '/media/song.mp3', cover: '' })]);
  });

  // The text wins over the icon, the icon stands in for a blank text, and an entry with neither,
  // or one that is not an object, is dropped.
  it.each([
    [[{ text: '', icon: 'music' }], ['music']],
    [[{ text: '  ', icon: ' music ' }], ['music']],
    [[{ text: '   ' }], []],
    [[{ text: ' Код ', icon: 'code' }, 'x', null], ['Код']],
  ])('reads hobbies %j as %j', (hobbies, texts) => {
    expect(hobbyTexts(hobbies)).toEqual(texts);
  });

  // The third row fixes the precedence: when `_id` is present, a matching `id` beside it does not
  // count.
  it.each([
    [[{ _id: 'u2' }], true],
    [[{ id: 'u2' }], true],
    [[{ _id: 'u3', id: 'u2' }], false],
    [[], false],
    [null, false],
  ])('friends %j hold u2: %s', (friends, expected) => {
    expect(isFriendOf(friends, 'u2')).toBe(expected);
  });
});
