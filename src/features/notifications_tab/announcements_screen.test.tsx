/*
 * Runs the announcements screen against faked HTTP answers and reads the result from the drawn
 * cards. The tests cover the order with and without a pushed id, the failed and empty states, and
 * a refresh that fails after a good load. Answers are registered before the page is shown, because
 * the screen starts loading as soon as it mounts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { settle, showPage, startSettings } from '../settings/settings_test_support.tsx';
import { AnnouncementsScreen } from './announcements_screen.tsx';

const PUSHED = '65f0c0ffee0000000000a0a0';
const FAILED = 'Не удалось загрузить объявления. Возможно, публикация уже удалена.';
const list = [
  { _id: 'a1', title: 'Первое' },
  { _id: PUSHED, title: 'Старый текст' },
];

/**
 * Takes the first div that directly follows another div in each card. That is the title only while
 * the card has no date: a date would follow the label inside the header and match earlier. The
 * entries here therefore carry no publishedAt.
 */
const titles = () =>
  screen.getAllByTestId('announcement-card').map((card) => card.querySelector('div + div')?.textContent);

describe('AnnouncementsScreen', () => {
  it('shows a pushed announcement once, first, freshly fetched and marked', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/community/announcements', { json: { announcements: list } });
    fakes.http.on('GET', `/community/announcements/${PUSHED}`, {
      json: { announcement: { _id: PUSHED, title: 'Новый текст', type: 'global' } },
    });
    showPage(fakes, <AnnouncementsScreen announcementId={PUSHED} />);
    // The fetched title replaces 'Старый текст', and the entry moves from second place to first.
    await waitFor(() => expect(titles()).toEqual(['Новый текст', 'Первое']));
    expect(screen.getAllByTestId('announcement-card')[0]).toHaveAttribute('data-pushed', 'true');
    expect(fakes.http.requestsTo('/community/announcements')[0]?.url.searchParams.get('limit')).toBe('50');
  });

  // The id 'a1' does belong to an entry in the list, yet it is never requested on its own and the
  // order stays as delivered.
  it('fetches no id that is not 24 hex digits', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/community/announcements', { json: { announcements: list } });
    showPage(fakes, <AnnouncementsScreen announcementId="a1" />);
    await waitFor(() => expect(titles()).toEqual(['Первое', 'Старый текст']));
    expect(fakes.http.requestsTo('/community/announcements/a1')).toHaveLength(0);
  });

  it('shows the error and no list when the pushed announcement was deleted', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/community/announcements', { json: { announcements: list } });
    fakes.http.on('GET', `/community/announcements/${PUSHED}`, { status: 404, json: { message: 'Нет' } });
    showPage(fakes, <AnnouncementsScreen announcementId={PUSHED} />);
    expect(await screen.findByText(FAILED)).toBeInTheDocument();
    // The list request succeeded, but the two are loaded as one, so the 404 leaves no cards on a
    // first load.
    expect(screen.queryAllByTestId('announcement-card')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
  });

  it('shows an empty list plainly', async () => {
    const fakes = await startSettings();
    // A string in place of the array counts as an empty list, not as a failure.
    fakes.http.on('GET', '/community/announcements', { json: { announcements: 'не список' } });
    showPage(fakes, <AnnouncementsScreen announcementId={null} />);
    expect(await screen.findByText('Пока нет объявлений')).toBeInTheDocument();
    expect(screen.getByText('Новости от команды Kivo появятся здесь.')).toBeInTheDocument();
  });

  it('keeps the list under the error of a failed refresh, and a retry clears the error', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/community/announcements', { json: { announcements: list } });
    const { user } = showPage(fakes, <AnnouncementsScreen announcementId={null} />);
    await waitFor(() => expect(titles()).toEqual(['Первое', 'Старый текст']));
    // Fails a single request; the retry further down gets the list registered above again.
    fakes.http.once('GET', '/community/announcements', { error: new TypeError('fetch failed') });
    const scroller = screen.getByTestId('announcements-list');
    // Drags down 300 px from the top of the list, which starts the refresh.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0, identifier: 1 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300, identifier: 1 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(await screen.findByText(FAILED)).toBeInTheDocument();
    // A failed load replaces only the error, so the earlier cards stay below it.
    expect(titles()).toEqual(['Первое', 'Старый текст']);
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(titles()).toEqual(['Первое', 'Старый текст']);
  });
});
