/*
 * Drives the spheres tab through its rendered controls, with a fake API and a fake clock in place
 * of the network and real timers. A test sets the answer functions on the fake, mounts the tab,
 * acts on it and calls settle so that promises and due timers finish before it checks the screen.
 * Requests are judged from the calls the fake records, and opening a space from the pending id in
 * the shared AppEvents instance. The cases cover loading and its failures, search debounce,
 * overlapping loads, joining and pull to refresh.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../core/json/json_reading.ts';
import { ApiException } from '../../core/network/api_client.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { deferred } from '../home/home_test_helpers.ts';
import { SpheresTab } from './spheres_tab.tsx';

/**
 * A function rather than a promise, so that a rejection is created only when the tab asks for it
 * and each call gets a fresh answer.
 */
type Answer = () => Promise<JsonMap>;

/**
 * Records each call before answering. The answers are plain fields, so a test can swap them
 * between the first load and a later one.
 */
class FakeApi {
  readonly loads: Array<{ query: string; sort: string }> = [];
  readonly joins: string[] = [];
  discover: Answer = () => Promise.resolve({ spheres: [] });
  join: Answer = () => Promise.resolve({});

  discoverSpheres(options: { query: string; sort: string }) {
    this.loads.push(options);
    return this.discover();
  }
  joinDiscoveredSphere(id: string) {
    this.joins.push(id);
    return this.join();
  }
}

let fakes: FakePlatform;
let api: FakeApi;

beforeEach(() => {
  fakes = installFakePlatform();
  api = new FakeApi();
  // AppEvents is shared by the whole module, so a pending space id would otherwise leak from one
  // test into the next.
  AppEvents.resetForTests();
  // The simulated DOM does no layout and would measure 0; the virtual list needs a viewport with a
  // size to render its rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Advances the fake clock inside act, so that React applies the updates that follow. With the
 * default of 0 it lets settled promises run on without moving time forward.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await fakes.clock.advanceAsync(ms);
  });
}

/**
 * Returns after the first load has been answered, or with the spinner showing if the test holds
 * that answer back. The cast is needed because the fake has only the two methods these tests
 * reach.
 */
async function mount(): Promise<void> {
  render(
    <SnackBarMessenger>
      <Navigator
        navigatorKey={new NavigatorKey()}
        handleBrowserBack={false}
        home={<SpheresTab api={api as unknown as KivoApi} />}
      />
    </SnackBarMessenger>,
  );
  await settle();
}

const catalogue =
  (spheres: JsonMap[], extra: JsonMap = {}) =>
  () =>
    Promise.resolve({ spheres, ...extra });
const search = () => screen.getByPlaceholderText('Найти сферу');

describe('SpheresTab loading', () => {
  // A 404 is treated as an empty catalogue with the default threshold, not as an error; 50.7 is
  // cut to 50.
  it.each<[string, Answer, string]>([
    ['a 404', () => Promise.reject(new ApiException('Нет', 404)), '100+'],
    ['no threshold', catalogue([]), '100+'],
    ['a fractional threshold', catalogue([], { threshold: 50.7 }), '50+'],
  ])('shows the empty catalogue for %s', async (_name, answer, count) => {
    api.discover = answer;
    await mount();
    expect(screen.getByText('Публичных сфер пока нет')).toBeInTheDocument();
    expect(
      screen.getByText(`Сфера попадает сюда, когда в ней ${count} участников.`, { exact: false }),
    ).toBeInTheDocument();
  });

  // An ApiException shows its own message, while any other error shows the general offline text.
  it.each<[string, Error, string]>([
    ['a refusal', new ApiException('Сервис занят', 503), 'Сервис занят'],
    [
      'a transport failure',
      new TypeError('fetch failed'),
      'Проверьте подключение к интернету и попробуйте ещё раз.',
    ],
  ])('shows %s of the first load with a retry', async (_name, error, text) => {
    api.discover = () => Promise.reject(error);
    await mount();
    expect(screen.getByText('Не получилось загрузить')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    api.discover = catalogue([{ _id: 's1', name: 'Кофейня', memberCount: 21 }]);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.getByText('Кофейня')).toBeInTheDocument();
    expect(screen.getByText('21 участник')).toBeInTheDocument();
  });

  it('sends one request for quick typing, and a failed reload keeps the list without an error', async () => {
    api.discover = catalogue([{ _id: 's1', name: 'Кофейня' }]);
    await mount();
    api.discover = () => Promise.reject(new ApiException('Сервис занят', 503));
    // Each pause of 200 ms is shorter than the 280 ms debounce, so every change restarts the timer
    // and only the first load has been sent by the end of the loop.
    for (const text of ['к', 'ко', 'коф']) {
      fireEvent.change(search(), { target: { value: text } });
      await settle(200);
    }
    expect(api.loads).toHaveLength(1);
    // 200 + 80 = 280 ms since the last change, which is when the timer fires.
    await settle(80);
    expect(api.loads).toEqual([
      { query: '', sort: 'popular' },
      { query: 'коф', sort: 'popular' },
    ]);
    // The search request failed, yet the earlier list stays and the message is not shown, because
    // errors appear only when there is no list.
    expect(screen.getByText('Кофейня')).toBeInTheDocument();
    expect(screen.queryByText('Сервис занят')).toBeNull();
    // A sort change loads at once, with no debounce, and carries the current search text along.
    fireEvent.click(screen.getByRole('radio', { name: 'Новые' }));
    await settle();
    expect(api.loads.at(-1)).toEqual({ query: 'коф', sort: 'new' });
  });

  it('applies only the latest of overlapping loads', async () => {
    // The first load is held open while the second is answered. Its late answer then belongs to an
    // outdated token and must be dropped.
    const slow = deferred<JsonMap>();
    api.discover = () => slow.promise;
    await mount();
    api.discover = catalogue([{ _id: 'b', name: 'Новая' }]);
    fireEvent.click(screen.getByRole('radio', { name: 'Новые' }));
    await settle();
    slow.resolve({ spheres: [{ _id: 'a', name: 'Старая' }] });
    await settle();
    expect(screen.getByText('Новая')).toBeInTheDocument();
    expect(screen.queryByText('Старая')).toBeNull();
  });

  it('tells a fruitless search from an empty catalogue', async () => {
    await mount();
    fireEvent.change(search(), { target: { value: 'нет такой' } });
    // Exactly the debounce time, so the search request is sent and answered here.
    await settle(280);
    expect(screen.getByText('Ничего не нашли')).toBeInTheDocument();
    expect(screen.getByText('Попробуйте другое название.')).toBeInTheDocument();
  });
});

describe('SpheresTab joining', () => {
  it('sends one join for two quick taps, then shows the default text and opens the space', async () => {
    const answer = deferred<JsonMap>();
    api.discover = catalogue([{ _id: 's1', name: 'Кофейня' }]);
    api.join = () => answer.promise;
    await mount();
    const button = screen.getByRole('button', { name: 'Вступить' });
    fireEvent.click(button);
    // The second tap arrives while the first join is still waiting for its answer, so it must add
    // no request.
    fireEvent.click(button);
    await settle();
    expect(screen.getByRole('button', { name: 'Входим…' })).toBeDisabled();
    // A message of spaces only counts as missing, so the default text is shown.
    answer.resolve({ message: '   ' });
    await settle();
    expect(api.joins).toEqual(['s1']);
    expect(screen.getByText('Вы в сфере')).toBeInTheDocument();
    expect(AppEvents.instance.pendingSpaceId).toBe('s1');
    // The card turns into a member's card from the local list, without another load.
    expect(screen.getByRole('button', { name: 'Открыть' })).toBeEnabled();
  });

  it.each<[string, Error, string]>([
    ['a refusal', new ApiException('Сфера закрыта', 403), 'Сфера закрыта'],
    ['a transport failure', new TypeError('fetch failed'), 'Не получилось вступить'],
  ])('reports %s and lets the user try again', async (_name, error, text) => {
    api.discover = catalogue([{ _id: 's1', name: 'Кофейня' }]);
    api.join = () => Promise.reject(error);
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Вступить' }));
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(AppEvents.instance.pendingSpaceId).toBeNull();
    // The failed sphere is no longer marked as joining, so its button is active again.
    expect(screen.getByRole('button', { name: 'Вступить' })).toBeEnabled();
  });

  it('opens a space the user is in without a request, and ignores a sphere without an id', async () => {
    api.discover = catalogue([
      { _id: ' ', name: 'Без id' },
      { _id: 's2', name: 'Моя', isMember: true },
    ]);
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Вступить' }));
    await settle();
    expect(AppEvents.instance.pendingSpaceId).toBeNull();
    // No settle is needed after this tap: for a member the space is opened before the first await.
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    expect(api.joins).toEqual([]);
    expect(AppEvents.instance.pendingSpaceId).toBe('s2');
  });
});

describe('SpheresTab pull to refresh', () => {
  // Targets are functions because the elements do not exist yet when this table is built.
  it.each<[string, () => HTMLElement]>([
    ['the search field', () => search()],
    ['a sort chip', () => screen.getByRole('radio', { name: 'Новые' })],
    ['a card', () => screen.getByText('Кофейня')],
  ])('a pull that starts on %s loads again', async (_name, target) => {
    api.discover = catalogue([{ _id: 's1', name: 'Кофейня' }]);
    await mount();
    // Compared with the count after mounting, since the first load is already recorded.
    const loads = api.loads.length;
    // The finger moves from 100 to 400, a downward pull of 300 px, which is far enough to trigger
    // the refresh.
    fireEvent.touchStart(target(), { touches: [{ clientY: 100, identifier: 1 }] });
    fireEvent.touchMove(target(), { touches: [{ clientY: 400, identifier: 1 }] });
    fireEvent.touchEnd(target());
    await settle();
    expect(api.loads.length).toBe(loads + 1);
  });
});
