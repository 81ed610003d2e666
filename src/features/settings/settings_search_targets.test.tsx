/*
 * Opens the page behind each reachable search result and checks that the thing the result names is
 * tinted there. Pairs of title and section are built once, when the module loads, from the index
 * and the navigation list, and each pair becomes a test of its own. A title renamed only on the
 * page or only in the index therefore fails here.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { SettingsDetailPage } from './settings_detail_page.tsx';
import { SETTINGS_ENTRIES } from './settings_navigation.ts';
import type { SettingsSection } from './settings_navigation.ts';
import { SETTINGS_SEARCH_INDEX } from './settings_search.ts';
import { settle, showPage, startSettings } from './settings_test_support.tsx';
import type { SettingsFakes } from './settings_test_support.tsx';

// Every search result a user can tap, with the page it opens.
const RESULTS = SETTINGS_SEARCH_INDEX.flatMap((entry) => {
  const nav = SETTINGS_ENTRIES.find((item) => item.section === entry.sectionId);
  // An entry whose section is not in the list gives an empty array, which flatMap drops.
  return nav ? [[entry.title, nav.section] as const] : [];
});

// What a page offers in place of a named thing it does not show.
const NEAREST: Readonly<Record<string, string>> = {
  'Сейчас слушает': 'Музыка профиля',
  'Сезонная тема': 'Тема',
};

let fakes: SettingsFakes;

async function openPage(section: SettingsSection, title: string): Promise<Element[]> {
  const nav = SETTINGS_ENTRIES.find((item) => item.section === section)!;
  showPage(
    fakes,
    <SettingsDetailPage section={section} title={nav.title} api={fakes.api} highlight={title} />,
  );
  await settle(10);
  expect(screen.getByTestId(`settings-page-${section}`)).toBeTruthy();
  return Array.from(document.querySelectorAll('[data-search-hit]'));
}

beforeEach(async () => {
  // A mid-year day: the seasonal theme card is not shown.
  fakes = await startSettings({}, { _id: 'u1', username: 'sam', tester: true });
  fakes.http.on('GET', '/profile-page/summary', {
    json: { enabled: true, urls: { public: 'https://page.kivo.example/sam' } },
  });
});

describe('settings search results', () => {
  it('cover the whole index a user can reach', () => {
    // The index has 76 entries; the three under "updates" have no page in the list, which leaves
    // 73.
    expect(RESULTS).toHaveLength(73);
  });

  it.each(RESULTS)('%j opens %s with that very thing, or the nearest, tinted', async (title, section) => {
    const hits = await openPage(section, title);
    const shown = NEAREST[title] ?? title;
    // Needed before the next check, since `every` is true for an empty list.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((hit) => hit.textContent?.includes(shown))).toBe(true);
  });

  it('in season the seasonal theme is its own card', async () => {
    // Months count from 0, so 11 is December. The clock is set before openPage renders the page.
    fakes.clock.setNow(new Date(2025, 11, 20, 12).getTime());
    const hits = await openPage('appearance', 'Сезонная тема');
    expect(hits.map((hit) => hit.textContent)).toEqual([expect.stringContaining('Сезонная тема')]);
  });
});
