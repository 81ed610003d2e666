/*
 * Drives ExploreScreen through one scenario on a fake clock and fake HTTP: a search and a sort on
 * the first tab, a switch to a tab loaded on demand, then the way back. The clock is advanced by
 * hand, so both sides of the 280 ms switch can be checked to the millisecond. The recorded sphere
 * requests show at the end what state each load was sent with.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle, showPage, startSettings } from '../settings/settings_test_support.tsx';
import { ExploreScreen } from './explore_screen.tsx';

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ExploreScreen', () => {
  it('slides the chosen tab in, drops the old one after 280 ms, and starts a tab afresh when it comes back', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/discover/spheres', { json: { spheres: [{ _id: 's1', name: 'Кофейня' }] } });
    const { user } = showPage(fakes, <ExploreScreen />);
    expect(await screen.findByText('Кофейня')).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText('Найти сферу'), { target: { value: 'коф' } });
    // Lets the typed search go out before the sort changes; the second expected load depends on
    // it.
    await act(() => fakes.clock.advanceAsync(280));
    fireEvent.click(screen.getByRole('radio', { name: 'Новые' }));
    await settle();

    // A tab that suspends while its chunk loads is drawn inside an awaited act.
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Конкурсы' }));
      await import('./contests_tab.tsx');
    });
    expect(await screen.findByTestId('contests-tab')).toBeInTheDocument();
    expect(screen.getByTestId('explore-tab')).toHaveClass('kivo-explore-tab-in');
    expect(screen.getByTestId('explore-tab-leaving')).toHaveClass('kivo-explore-tab-out');
    // One millisecond short of TAB_SWITCH_MS the old layer must still be there; the next one
    // removes it.
    await act(() => fakes.clock.advanceAsync(279));
    expect(screen.getByTestId('explore-tab-leaving')).toBeInTheDocument();
    await act(() => fakes.clock.advanceAsync(1));
    expect(screen.queryByTestId('explore-tab-leaving')).toBeNull();
    expect(screen.queryByTestId('spheres-tab')).toBeNull();

    await user.click(screen.getByRole('tab', { name: 'Сферы' }));
    await settle();
    expect(screen.getByPlaceholderText('Найти сферу')).toHaveValue('');
    const loads = fakes.http.requestsTo('/discover/spheres');
    // Loads one to three add the search and then the new sort. The fourth is back to the bare
    // default, since the returning tab has a new key and so none of the old state.
    expect(loads.map((request) => [...request.url.searchParams])).toEqual([
      [['sort', 'popular']],
      [
        ['sort', 'popular'],
        ['query', 'коф'],
      ],
      [
        ['sort', 'new'],
        ['query', 'коф'],
      ],
      [['sort', 'popular']],
    ]);
    expect(screen.getByRole('radio', { name: 'Популярные' })).toHaveAttribute('aria-checked', 'true');
  });
});
