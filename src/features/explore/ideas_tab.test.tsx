/*
 * Runs IdeasTab with its board, cards and suggestion sheet against fake HTTP, a fake session and a
 * hand-driven clock. The tests act as a user would, by clicking and typing, and then check both
 * what is drawn and which requests went out. Delayed answers open a gap in which a vote is already
 * shown but not yet confirmed, or in which an older load is still under way. Each test registers
 * its answers before the tab is shown, because showing it starts the first load.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakeHaptics } from '../../../test/fakes/haptics_fakes.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { AuthUser } from '../../core/auth/auth_models.ts';
import { settle, showPage, startSettings } from '../settings/settings_test_support.tsx';
import type { SettingsFakes } from '../settings/settings_test_support.tsx';
import { IDEA_CATEGORIES, IDEA_STATUSES, label } from './ideas/ideas_board.ts';
import { IdeasTab } from './ideas_tab.tsx';

beforeEach(() => {
  // The list draws what fits its scroll element; give the element a phone's height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Preferences outlive a single test, so they are reset to keep one from affecting the next.
  KivoPrefs.resetForTests();
});

/**
 * The slash in the id is deliberate: the vote path below matches only if the board escapes it to
 * %2F. The status is left out to exercise the default.
 */
const IDEA = { _id: 'i/1', title: 'Тёмная тема', summary: 'Ещё темнее', category: 'profile', score: 5 };
const VOTE_PATH = '/community/ideas/i%2F1/vote';

/**
 * Shows the tab and lets the first load get under way. Answers registered with a delay are still
 * outstanding when this returns.
 */
async function showIdeas(fakes: SettingsFakes) {
  const view = showPage(fakes, <IdeasTab api={new KivoApi(new ApiClient())} />);
  await settle();
  return view;
}

/**
 * Works only with a single card on screen, since getByTestId throws when it finds several.
 */
function card() {
  return within(screen.getByTestId('idea-card'));
}

/**
 * The query of each ideas load, oldest first. A filter that was not sent is missing from the
 * object, so toEqual also catches one sent needlessly.
 */
function ideasQueries(fakes: SettingsFakes) {
  return fakes.http.requestsTo('/community/ideas').map((r) => Object.fromEntries(r.url.searchParams));
}

describe('labels', () => {
  // Unknown keys, a missing key and a number without a matching row all end at the fallback label.
  it.each([
    [IDEA_STATUSES, 'planned', 'Запланировано'],
    [IDEA_STATUSES, 'archived', 'Другое'],
    [IDEA_CATEGORIES, 'voice', 'Голос и звонки'],
    [IDEA_CATEGORIES, undefined, 'Другое'],
    [IDEA_CATEGORIES, 7, 'Другое'],
  ])('%#: %s gives %s', (table, key, text) => {
    expect(label(table, key)).toBe(text);
  });
});

describe('IdeasTab', () => {
  it('votes up, withdraws by voting up again, then votes down, showing each score at once', async () => {
    const haptics = installFakeHaptics();
    const fakes = await startSettings();
    fakes.http.on('GET', '/community/ideas', { json: { ideas: [IDEA] } });
    fakes.http.on('GET', '/community/ideas/my-votes', { json: { votes: {} } });
    // The delay keeps the answers back while the three taps are made, so the scores checked in
    // between are the board's own. The empty answer has no numeric score and leaves them standing.
    fakes.http.on('PUT', VOTE_PATH, { json: {}, delayMs: 100 });
    fakes.http.on('DELETE', VOTE_PATH, { json: {}, delayMs: 100 });
    const { user } = await showIdeas(fakes);
    await screen.findByText('Тёмная тема');
    expect(card().getByText('На рассмотрении')).toBeInTheDocument();
    expect(card().getByText('Профиль')).toBeInTheDocument();
    // These are functions so that each check looks the element up again after a redraw.
    const up = () => card().getByRole('button', { name: 'Голосовать за' });
    const down = () => card().getByRole('button', { name: 'Голосовать против' });
    const score = () => card().getByTestId('idea-score').textContent;

    // From 5 the first tap gives 5 + 1 = 6. Repeating it turns the vote into 0 and gives 5 again,
    // and the tap down gives 5 - 1 = 4.
    await user.click(up());
    expect(score()).toBe('6');
    expect(up()).toHaveAttribute('aria-pressed', 'true');
    await user.click(up());
    expect(score()).toBe('5');
    await user.click(down());
    expect(score()).toBe('4');
    expect(down()).toHaveAttribute('aria-pressed', 'true');
    await act(() => fakes.clock.advanceAsync(100));
    // A withdrawal goes out as a DELETE without a body, not as a PUT of 0.
    const sent = fakes.http.requestsTo(VOTE_PATH).map((r) => [r.method, r.json ?? null]);
    expect(sent).toEqual([
      ['PUT', { value: 1 }],
      ['DELETE', null],
      ['PUT', { value: -1 }],
    ]);
    // One click for each tap, the withdrawal included.
    expect(haptics.selectionClicks).toBe(3);
  });

  it('takes the server’s score, and voting down what was voted up moves it by two', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/community/ideas', { json: { ideas: [IDEA] } });
    // The score of 5 already contains this vote of 1. Changing it to -1 moves the score by -1 - 1
    // = -2, hence the 3 below.
    fakes.http.on('GET', '/community/ideas/my-votes', { json: { votes: { 'i/1': 1 } } });
    fakes.http.on('PUT', VOTE_PATH, { json: { score: 40 }, delayMs: 100 });
    const { user } = await showIdeas(fakes);
    await screen.findByText('Тёмная тема');
    await user.click(card().getByRole('button', { name: 'Голосовать против' }));
    expect(card().getByTestId('idea-score').textContent).toBe('3');
    await act(() => fakes.clock.advanceAsync(100));
    // A numeric score in the answer replaces the shown one outright instead of being added to it.
    expect(card().getByTestId('idea-score').textContent).toBe('40');
  });

  it.each([
    ['the server’s message', { status: 429, json: { message: 'Слишком часто' } }, 'Слишком часто'],
    ['its own text for a lost connection', { error: new TypeError('offline') }, 'Голос не сохранился'],
  ])('rolls a failed vote back and shows %s', async (_name, reply, message) => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/community/ideas', { json: { ideas: [IDEA] } });
    // Starting from -1, the tap up shows 5 + 1 + 1 = 7 for a moment. The failure takes the same 2
    // off again, so the score ends at 5 and the lower arrow is lit once more.
    fakes.http.on('GET', '/community/ideas/my-votes', { json: { votes: { 'i/1': -1 } } });
    fakes.http.on('PUT', VOTE_PATH, reply);
    const { user } = await showIdeas(fakes);
    await screen.findByText('Тёмная тема');
    await user.click(card().getByRole('button', { name: 'Голосовать за' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(card().getByTestId('idea-score').textContent).toBe('5');
    expect(card().getByRole('button', { name: 'Голосовать против' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows the ideas without votes when the votes fail, and the empty text when the ideas fail', async () => {
    const fakes = await startSettings();
    // The bare string is no map and is dropped, while the idea with a numeric id and an unknown
    // status is kept, so two cards remain.
    fakes.http.on('GET', '/community/ideas', { json: { ideas: [IDEA, 'bad', { _id: 2, status: 'odd' }] } });
    fakes.http.on('GET', '/community/ideas/my-votes', { status: 500 });
    const { user } = await showIdeas(fakes);
    expect(await screen.findAllByTestId('idea-card')).toHaveLength(2);
    // Without votes from the server no arrow is lit, but the ideas are still listed.
    expect(screen.queryByRole('button', { pressed: true })).not.toBeInTheDocument();

    // Takes the place of the earlier answer; the change of sort below then triggers the load that
    // meets it.
    fakes.http.on('GET', '/community/ideas', { status: 500 });
    await user.click(screen.getByRole('radio', { name: 'Новые' }));
    // A failed load leaves an empty list rather than null, so the tab shows its empty text instead
    // of waiting on.
    expect(
      await screen.findByText('Идей пока нет. Предложите свою — после проверки командой она появится здесь.'),
    ).toBeInTheDocument();
  });

  it('searches 300 ms after typing stops, with only the filters that narrow', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/community/ideas', { json: { ideas: [] } });
    fakes.http.on('GET', '/community/ideas/my-votes', { json: { votes: {} } });
    const { user } = await showIdeas(fakes);
    await user.click(screen.getByRole('radio', { name: 'Сделано' }));
    await settle();
    // Blanks alone still start a load once the pause is over, but they are trimmed away and no
    // query is sent.
    await user.type(screen.getByPlaceholderText('Найти идею'), '  ');
    await act(() => fakes.clock.advanceAsync(299));
    // The two loads so far are the first one and the one for the status chip, which does not wait
    // for the pause.
    expect(ideasQueries(fakes)).toHaveLength(2);
    await act(() => fakes.clock.advanceAsync(1));
    expect(await screen.findByText('Ничего не нашли')).toBeInTheDocument();
    // Typed after the blanks already in the field, and trimmed on both sides before it is sent.
    await user.type(screen.getByPlaceholderText('Найти идею'), 'тема ');
    await act(() => fakes.clock.advanceAsync(300));
    await user.click(screen.getByRole('radio', { name: 'Все' }));
    await settle();
    // In order: the first load, the status chip, the blank search, the real search, and the return
    // to all statuses. "Все" sends no status at all, and the search survives the change of chip.
    expect(ideasQueries(fakes)).toEqual([
      { sort: 'top', limit: '50' },
      { sort: 'top', limit: '50', status: 'completed' },
      { sort: 'top', limit: '50', status: 'completed' },
      { sort: 'top', limit: '50', status: 'completed', query: 'тема' },
      { sort: 'top', limit: '50', query: 'тема' },
    ]);
  });

  it('forgets the votes of an account switched away from and loads those of the new one', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/community/ideas', { json: { ideas: [IDEA] } });
    // The fake hands out `once` answers newest first: the load on opening gets the vote registered
    // last, and the load after the account change gets this empty one.
    fakes.http.once('GET', '/community/ideas/my-votes', { json: { votes: {} } });
    fakes.http.once('GET', '/community/ideas/my-votes', { json: { votes: { 'i/1': 1 } } });
    await showIdeas(fakes);
    await screen.findByText('Тёмная тема');
    expect(card().getByRole('button', { name: 'Голосовать за' })).toHaveAttribute('aria-pressed', 'true');
    // A user with another id stands for the account switch; the tab has to react to it without any
    // tap.
    act(() => fakes.session.updateUser(AuthUser.fromJson({ _id: 'u2', username: 'kim' })));
    await settle();
    await waitFor(() =>
      expect(card().getByRole('button', { name: 'Голосовать за' })).toHaveAttribute('aria-pressed', 'false'),
    );
    // Exactly one load for each account.
    expect(fakes.http.requestsTo('/community/ideas/my-votes')).toHaveLength(2);
  });

  it('drops the answer of a load that a newer one overtook', async () => {
    const fakes = await startSettings();
    // Being registered first, this answer goes to the second load. The opening load gets the slow
    // one below.
    fakes.http.once('GET', '/community/ideas', { json: { ideas: [{ _id: 'new', title: 'Новая' }] } });
    fakes.http.once('GET', '/community/ideas', {
      json: { ideas: [{ _id: 'old', title: 'Старая' }] },
      delayMs: 500,
    });
    fakes.http.on('GET', '/community/ideas/my-votes', { json: { votes: {} } });
    const { user } = await showIdeas(fakes);
    // Starts the second load while the first still has its 500 ms to wait.
    await user.click(screen.getByRole('radio', { name: 'Новые' }));
    expect(await screen.findByText('Новая')).toBeInTheDocument();
    // The old answer arrives now, but its generation is no longer the current one, so the board
    // ignores it.
    await act(() => fakes.clock.advanceAsync(500));
    expect(screen.queryByText('Старая')).not.toBeInTheDocument();
  });

  it('sends a suggestion as an idea case and thanks the user once the sheet closes', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/community/ideas', { json: { ideas: [] } });
    fakes.http.on('GET', '/community/ideas/my-votes', { json: { votes: {} } });
    fakes.http.on('POST', '/cases', { json: { case: { _id: 'c1' } } });
    const { user } = await showIdeas(fakes);
    await user.click(screen.getByRole('button', { name: 'Предложить идею' }));
    const sheet = within(await screen.findByTestId('suggest-idea-sheet'));
    // Six characters typed, but two after trimming, which is under the minimum of three.
    await user.type(sheet.getByPlaceholderText('Коротко: что добавить или изменить'), '  ab  ');
    await user.type(sheet.getByPlaceholderText(/Опишите идею подробнее/), 'Чтобы вечером не слепило');
    await user.click(sheet.getByRole('button', { name: 'Отправить' }));
    expect(await screen.findByText('Добавьте заголовок и подробное описание')).toBeInTheDocument();
    expect(fakes.http.requestsTo('/cases')).toHaveLength(0);

    // Added to what the field still holds, giving "  ab  c". Trimmed, that is "ab  c", with five
    // characters and its inner blanks kept.
    await user.type(sheet.getByPlaceholderText('Коротко: что добавить или изменить'), 'c');
    await user.click(sheet.getByRole('button', { name: 'Отправить' }));
    // The sheet slides away, and the refusal's snack bar gives way after its 4 s.
    await act(() => fakes.clock.advanceAsync(4000));
    expect(
      await screen.findByText('Спасибо! Идея отправлена команде. Когда её проверят, она появится в списке.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('suggest-idea-sheet')).not.toBeInTheDocument());
    expect(fakes.http.requestsTo('/cases')[0]?.json).toEqual({
      kind: 'idea',
      title: 'ab  c',
      description: 'Чтобы вечером не слепило',
      category: 'other',
    });
    // Sending a suggestion does not reload the board, as the idea is not published yet.
    expect(fakes.http.requestsTo('/community/ideas')).toHaveLength(1);
  });

  it.each([
    ['the server’s message', { status: 429, json: { message: 'Подождите немного' } }, 'Подождите немного'],
    [
      'its own text otherwise',
      { error: new TypeError('offline') },
      'Не получилось отправить. Попробуйте ещё раз.',
    ],
  ])(
    'keeps the sheet open with the chosen section after a failed suggestion: %s',
    async (_name, reply, message) => {
      const fakes = await startSettings();
      fakes.http.on('GET', '/community/ideas', { json: { ideas: [] } });
      fakes.http.on('GET', '/community/ideas/my-votes', { json: { votes: {} } });
      // Stands for both kinds of failure: an answer carrying a message, which is shown as it is,
      // and an error without one.
      fakes.http.on('POST', '/cases', reply);
      const { user } = await showIdeas(fakes);
      await user.click(screen.getByRole('button', { name: 'Предложить идею' }));
      const sheet = within(await screen.findByTestId('suggest-idea-sheet'));
      await user.type(sheet.getByPlaceholderText('Коротко: что добавить или изменить'), 'Голосовые');
      await user.selectOptions(sheet.getByRole('combobox', { name: 'Раздел' }), 'voice');
      await user.type(sheet.getByPlaceholderText(/Опишите идею подробнее/), 'Запись до десяти минут');
      await user.click(sheet.getByRole('button', { name: 'Отправить' }));
      expect(await screen.findByText(message)).toBeInTheDocument();
      // The button works again, so the user can retry without typing everything anew.
      expect(sheet.getByRole('button', { name: 'Отправить' })).toBeEnabled();
      // The chosen section is sent by its key, not by the label seen in the list.
      expect(fakes.http.requestsTo('/cases')[0]?.json).toMatchObject({ category: 'voice' });
    },
  );
});
