/*
 * Renders the contests tab over fake HTTP, a fake clock and a fake window opener, and checks both
 * what the user sees and which requests go out. Each case starts the fakes, registers the answers,
 * renders through showContests and then drives the page by clicks, by moving the clock or by
 * changing the shared notification list. Answers have to be registered before rendering, because
 * the tab sends its first load when it mounts. A real KivoApi and ApiClient sit between the tab
 * and the fakes, so paths, status codes and failure messages take their usual way. Request counts
 * tell a reload from a mere redraw.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { kivoPaletteLightRd } from '../../theme/kivo_palette.ts';
import { settle, showPage, startSettings } from '../settings/settings_test_support.tsx';
import type { SettingsFakes } from '../settings/settings_test_support.tsx';
import { ContestsTab } from './contests_tab.tsx';

// The getter is replaced on the prototype, so whichever element the list uses as its scroller
// reports 2000. Without layout the height would read 0, and rows could be missing from the
// queries.
beforeEach(() => {
  // The list draws what fits its scroll element; give the element a phone's height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
});

afterEach(() => {
  vi.restoreAllMocks();
  KivoPrefs.resetForTests();
  // The notification list belongs to a singleton, so entries added by one case would otherwise
  // still be there in the next.
  AppEvents.resetForTests();
});

/**
 * Built from local parts with a zero-based month: noon on 10 June 2025 in whatever zone the tests
 * run. The countdown case relies on the fake clock starting at this moment, since it expects 05
 * seconds for NOW + 5000.
 */
const NOW = new Date(2025, 5, 10, 12).getTime();

/**
 * `contest` overrides fields inside the contest, while `extra` adds its siblings, such as entry or
 * eligibility; both are spread last and so win over the defaults. The slash in the id makes the
 * editor cases check that it is escaped in the path, as k%2F1.
 */
function openContest(extra: Record<string, unknown> = {}, contest: Record<string, unknown> = {}) {
  return {
    contest: {
      _id: 'k/1',
      title: 'Летняя страница',
      theme: 'Море',
      open: true,
      deadline: new Date(NOW + 5000).toISOString(),
      rules: 'Одна страница\n\n  Без чужих фото ',
      ...contest,
    },
    ...extra,
  };
}

async function showContests(fakes: SettingsFakes, palette = kivoPaletteLightRd) {
  const view = showPage(fakes, <ContestsTab api={new KivoApi(new ApiClient())} />, palette);
  await settle();
  return view;
}

describe('ContestsTab', () => {
  // Two routes to one screen: the controller turns a 404 into { contest: null }, which the second
  // answer already contains. A 404 must not end on the error page with its retry button.
  it.each([
    ['a 404', { status: 404, json: { message: 'Нет' } }],
    ['no contest in the answer', { json: { contest: null } }],
  ])('shows that there is no contest for %s', async (_name, reply) => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/contests/current', reply);
    await showContests(fakes);
    expect(await screen.findByText('Сейчас конкурсов нет')).toBeInTheDocument();
  });

  it('shows a failed first load with a retry, and keeps the contest when a later load fails', async () => {
    const fakes = await startSettings();
    // One-off answers are taken last in, first out.
    fakes.http.once('GET', '/contests/current', { json: openContest() });
    // Registered second, so served first: the opening load fails, the retry gets the contest, and
    // the third request falls through to the standing 500 answer.
    fakes.http.once('GET', '/contests/current', { error: new TypeError('offline') });
    fakes.http.on('GET', '/contests/current', { status: 500, json: { message: 'Сломалось' } });
    const { user } = await showContests(fakes);
    expect(await screen.findByText('Не получилось загрузить')).toBeInTheDocument();
    expect(screen.getByText('Проверьте подключение к интернету и попробуйте ещё раз.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Летняя страница')).toBeInTheDocument();
    // A longer notification list makes the attached controller load again, and this is the load
    // that meets the 500.
    act(() => AppEvents.instance.addNotification({ _id: 'n1' }));
    await settle();
    // The mount, the retry and the notification. Without this count the checks below would also
    // pass if the failing load had never been sent.
    expect(fakes.http.requestsTo('/contests/current')).toHaveLength(3);
    expect(screen.getByText('Летняя страница')).toBeInTheDocument();
    // The controller does keep this message in `error`, but the view looks at it only while `data`
    // is null.
    expect(screen.queryByText('Сломалось')).not.toBeInTheDocument();
  });

  it('counts down to the deadline, then stops at zero and reloads once', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/contests/current', { json: openContest() });
    await showContests(fakes);
    const countdown = await screen.findByTestId('contest-countdown');
    const values = () =>
      within(countdown)
        .getAllByTestId('countdown-cell')
        .map((cell) => cell.textContent);
    expect(values()).toEqual(['00дней', '00ч', '00мин', '05сек']);
    // The rules text has an empty line between its two rules; the second one being numbered 2
    // shows that the empty line is not counted.
    expect(screen.getByText('1. Одна страница')).toBeInTheDocument();
    expect(screen.getByText('2. Без чужих фото')).toBeInTheDocument();
    await act(() => fakes.clock.advanceAsync(3000));
    expect(values()).toEqual(['00дней', '00ч', '00мин', '02сек']);
    // 13 seconds have now passed against a deadline at 5, so the remaining time is negative and
    // has to be held at zero.
    await act(() => fakes.clock.advanceAsync(10_000));
    await settle();
    expect(values()).toEqual(['00дней', '00ч', '00мин', '00сек']);
    // One request from mounting and one from the end of the countdown. The reloaded answer carries
    // the same deadline, by now in the past, and must not set off another load, or the tab would
    // go on requesting.
    expect(fakes.http.requestsTo('/contests/current')).toHaveLength(2);
  });

  it('shows zeros for a deadline that does not parse, and never reloads for it', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/contests/current', { json: openContest({}, { deadline: 'скоро' }) });
    await showContests(fakes);
    const countdown = await screen.findByTestId('contest-countdown');
    await act(() => fakes.clock.advanceAsync(5000));
    expect(
      within(countdown)
        .getAllByTestId('countdown-cell')
        .map((cell) => cell.textContent),
    ).toEqual(['00дней', '00ч', '00мин', '00сек']);
    // Only the request from mounting: an unreadable deadline shows the same zeros as one that has
    // passed, but does not count as reaching the end.
    expect(fakes.http.requestsTo('/contests/current')).toHaveLength(1);
  });

  it('shows the closing date instead of the countdown for a finished contest, with its winner', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/contests/current', {
      json: openContest(
        { entry: { status: 'approved' }, winner: { nickname: 'Маша', url: 'https://evil.test/p' } },
        { open: false, status: 'finished', deadline: '2025-03-05T12:00:00', prizes: [] },
      ),
    });
    const { user } = await showContests(fakes);
    // The deadline has no offset, and JavaScript takes such a date-time as local, so the day does
    // not depend on the zone of the machine.
    expect(await screen.findByText('завершён 5 марта')).toBeInTheDocument();
    expect(screen.queryByTestId('contest-countdown')).not.toBeInTheDocument();
    expect(screen.getByText('Работ в галерее нет.')).toBeInTheDocument();
    // The prize list in the answer is empty, yet a prize card with this badge text is drawn, and
    // it is also the place where the winner appears.
    expect(screen.getByText('значок «Лучшая страница»')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Участвовать|Продолжить/ })).not.toBeInTheDocument();
    // The winner's address is on a foreign host, so the tap must end in the failure message with
    // nothing handed to the opener.
    await user.click(screen.getByRole('button', { name: 'Победитель: Маша' }));
    expect(await screen.findByText('Не удалось открыть ссылку')).toBeInTheDocument();
    expect(fakes.opener.opened).toEqual([]);
  });

  it('opens the editor in the window taken on the tap, with the look appended, then reloads', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/contests/current', { json: openContest({ entry: { status: 'draft' } }) });
    // The answer is held back for 50 ms of the fake clock, which leaves the busy state on screen
    // long enough to be checked.
    fakes.http.on('POST', '/contests/k%2F1/editor-session', {
      json: { url: 'http://127.0.0.1:8787/contest-editor?session=s1' },
      delayMs: 50,
    });
    const { user } = await showContests(fakes);
    await user.click(await screen.findByRole('button', { name: 'Продолжить работу' }));
    // The window is reserved while the server's answer is still outstanding, before any address is
    // known.
    expect(fakes.opener.reservedOpen).toBe(1);
    const busy = screen.getByRole('button', { name: 'Открываем…' });
    expect(busy).toBeDisabled();
    // A second tap while busy must change nothing; the count of one editor-session request below
    // proves it.
    await user.click(busy);
    await act(() => fakes.clock.advanceAsync(50));
    await waitFor(() =>
      expect(fakes.opener.lastUrl?.href).toBe(
        'http://127.0.0.1:8787/contest-editor?session=s1&theme=light&amb=0&lang=ru',
      ),
    );
    expect(fakes.http.requestsTo('/contests/k%2F1/editor-session')).toHaveLength(1);
    expect(
      await screen.findByText('Редактор открыт в браузере. Ссылка действует две минуты.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Продолжить работу' })).toBeEnabled();
    // The same length as RELOAD_AFTER_EDITOR_MS, so the reload timer fires and adds a second
    // request to the one from mounting.
    await act(() => fakes.clock.advanceAsync(4000));
    expect(fakes.http.requestsTo('/contests/current')).toHaveLength(2);
  });

  // The first two replies arrive but give no acceptable address, so the controller throws
  // LinkRefused. The 409 shows the server's own message, and the lost connection falls back to a
  // fixed text.
  it.each([
    ['a foreign host', { json: { url: 'https://evil.test/editor?s=1' } }, 'Не удалось открыть ссылку'],
    ['no address', { json: {} }, 'Не удалось открыть ссылку'],
    ['a refusal', { status: 409, json: { message: 'Приём работ закрыт' } }, 'Приём работ закрыт'],
    ['a lost connection', { error: new TypeError('offline') }, 'Не получилось открыть редактор'],
  ])('says why the editor did not open for %s, and never that it opened', async (_name, reply, message) => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/contests/current', { json: openContest() });
    fakes.http.on('POST', '/contests/k%2F1/editor-session', reply);
    const { user } = await showContests(fakes);
    await user.click(await screen.findByRole('button', { name: 'Участвовать' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Goes past the 4000 ms reload delay, so a success message that came late would be caught too.
    await act(() => fakes.clock.advanceAsync(5000));
    expect(screen.queryByText(/Редактор открыт в браузере/)).not.toBeInTheDocument();
    expect(fakes.opener.opened).toEqual([]);
    // The reserved window is given back exactly once, and the button works again because `opening`
    // is reset in a finally block.
    expect(fakes.opener.cancelled).toBe(1);
    expect(screen.getByRole('button', { name: 'Участвовать' })).toBeEnabled();
  });

  it('says so when the browser does not open the editor', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/contests/current', { json: openContest() });
    fakes.http.on('POST', '/contests/k%2F1/editor-session', { json: { url: 'https://kivo.example/e?s=1' } });
    // Makes the reserved window report that it did not open. The controller treats this like a
    // refused address, hence the same message.
    fakes.opener.result = false;
    const { user } = await showContests(fakes);
    await user.click(await screen.findByRole('button', { name: 'Участвовать' }));
    expect(await screen.findByText('Не удалось открыть ссылку')).toBeInTheDocument();
    expect(screen.queryByText(/Редактор открыт в браузере/)).not.toBeInTheDocument();
  });

  it('reloads once per change of the notification count, not when the count stays', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/contests/current', { json: openContest() });
    await showContests(fakes);
    await screen.findByText('Летняя страница');
    act(() => AppEvents.instance.addNotification({ _id: 'a' }));
    act(() => AppEvents.instance.addNotification({ _id: 'b' }));
    // Two entries replace two, so the length stays at 2 and no load follows. The three requests
    // are the mount and the two additions.
    act(() => AppEvents.instance.replaceNotifications([{ _id: 'c' }, { _id: 'd' }]));
    await settle();
    expect(fakes.http.requestsTo('/contests/current')).toHaveLength(3);
  });

  // Every answer carries the same note; the last column says whether it may be shown, which holds
  // for `changes` and `rejected` but not for `pending`.
  it.each([
    ['changes', 'Нужно поправить', 'Исправить работу', true],
    ['rejected', 'Отклонена', null, true],
    ['pending', 'На проверке', 'Открыть редактор', false],
  ])('shows a %s entry with its card and button', async (status, title, button, comment) => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/contests/current', {
      json: openContest({ entry: { status, note: 'Добавьте обложку' } }),
    });
    await showContests(fakes);
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.queryByText('Добавьте обложку') !== null).toBe(comment);
    // The hint is drawn together with the button, so its absence rules out a button under any
    // label.
    if (button === null) {
      expect(screen.queryByText(/Редактор откроется в браузере/)).not.toBeInTheDocument();
    } else {
      expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    }
  });

  it('hides the countdown, the rules and the button as the contest and the user require', async () => {
    // With contestsV2 off, the open contest gets a date chip in place of the countdown, and its
    // rules are left out.
    const fakes = await startSettings({}, { _id: 'u1', username: 'sam', features: { contestsV2: false } });
    fakes.http.on('GET', '/contests/current', {
      json: openContest(
        { eligibility: { ok: false, message: 'Аккаунту меньше недели' }, galleryCount: 7 },
        { deadline: '2025-07-01T10:00:00', showGallery: false },
      ),
    });
    await showContests(fakes);
    expect(await screen.findByText('приём закрыт 1 июля')).toBeInTheDocument();
    expect(screen.getByText('Аккаунту меньше недели')).toBeInTheDocument();
    expect(screen.queryByText('Правила')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Участвовать' })).not.toBeInTheDocument();
    expect(
      screen.getByText('Галерея откроется после окончания конкурса. Сейчас принято работ: 7.'),
    ).toBeInTheDocument();
  });

  // Nearly every field has the wrong type, and the page must still draw. `open: 'yes'` counts as
  // closed because only a real `true` is accepted.
  it('opens a gallery entry of the service and refuses nothing to read wrong kinds', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/contests/current', {
      json: {
        contest: {
          _id: 5,
          title: ['x'],
          open: 'yes',
          prizes: [null, { place: 'x', badgeInfo: 3 }],
          rules: 9,
        },
        entry: 'draft',
        eligibility: [],
        winners: {},
        gallery: [{ user: { username: 'ann' }, url: 'https://pages.kivo.example/ann' }, 'bad', { user: 4 }],
      },
    });
    const { user } = await showContests(fakes);
    expect(await screen.findByText('Приём закрыт · проверка'.toUpperCase())).toBeInTheDocument();
    // This name stands in for the entry whose user is 4. getByText throws on two matches, so the
    // string 'bad' has not produced a second such row.
    expect(screen.getByText('Участник')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ann' }));
    await waitFor(() => expect(fakes.opener.lastUrl?.href).toBe('https://pages.kivo.example/ann'));
  });
});
