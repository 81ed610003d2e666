import { describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../core/json/json_reading.ts';
import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { chosenSphere, countsLine, kickedText, savedFilter } from './servers_screen_logic.ts';
import { ServersScreenState } from './servers_screen_state.ts';

/**
 * `takePendingSpace` hands the id out once and clears it, so a second load would find nothing
 * pending.
 */
class FakeEvents extends ChangeNotifier {
  spacesRevision = 0;
  pending: string | null = null;
  takePendingSpace(): string | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }
}

/**
 * Keeps one handler per event name, so the map's size equals the number of events the state
 * listens to.
 */
class FakeSocket {
  readonly handlers = new Map<string, SocketHandler>();
  on(event: string, handler: SocketHandler) {
    this.handlers.set(event, handler);
  }
  off(event: string) {
    this.handlers.delete(event);
  }
  /**
   * Runs the handler synchronously, so a test can check the result on the next line. An event
   * without a handler is dropped silently.
   */
  fire(event: string, payload: unknown) {
    this.handlers.get(event)?.(payload);
  }
}

/**
 * Without a `kind` the record counts as a sphere; `extra` is spread last, so it can add fields or
 * override the defaults.
 */
const sphere = (id: string, extra: JsonMap = {}): JsonMap => ({ _id: id, name: id, channels: [], ...extra });
const room = (id: string): JsonMap => sphere(id, { kind: 'room' });

/**
 * `answers` is a queue: each default `servers` call takes the next list, and an exhausted queue
 * answers with an empty one.
 */
function setUp(stored: Record<string, string> = {}, answers: JsonMap[][] = [[sphere('s1'), room('r1')]]) {
  const events = new FakeEvents();
  const socket = new FakeSocket();
  const prefs = {
    values: { ...stored },
    // Reads the values given to `setUp`. `setString` only records its calls and does not change
    // what is read here.
    getString: (key: string, fallback: string) => prefs.values[key] ?? fallback,
    setString: vi.fn(() => Promise.resolve()),
  };
  // The clone keeps in-place patches by live events away from the records a test passed in. A
  // `mockImplementationOnce` goes ahead of this default and leaves the queue untouched.
  const servers = vi.fn(() => Promise.resolve(structuredClone(answers.shift() ?? [])));
  const snacks: string[] = [];
  const onListed = vi.fn();
  const state = new ServersScreenState({
    api: { servers },
    socket,
    events,
    prefs,
    userId: () => 'me',
    showSnackBar: (text) => snacks.push(text),
    onListed,
  });
  return { state, events, socket, prefs, servers, snacks, onListed };
}

describe('the saved filter and the pending space', () => {
  // The match is exact, so `ROOMS` in capitals falls back to `all` just as an unknown word does.
  it.each([
    ['all', 'all'],
    ['rooms', 'rooms'],
    ['ROOMS', 'all'],
    ['grid', 'all'],
  ])('a stored %j starts as %s', (stored, filter) => {
    expect(savedFilter(stored)).toBe(filter);
  });

  // For `r1` under `spheres`, the space is a room and the filter does not show rooms, so the
  // filter becomes `all`. The id `zzz` matches no space: the filter stays, yet the id is still
  // selected.
  it.each([
    ['a room under spheres switches to all', 'spheres', 'r1', 'all'],
    ['a sphere under rooms switches to all', 'rooms', 's1', 'all'],
    ['a sphere under spheres keeps it', 'spheres', 's1', 'spheres'],
    ['an unknown id only selects', 'rooms', 'zzz', 'rooms'],
  ])('%s, without saving', async (_title, stored, pending, filter) => {
    const { state, events, prefs } = setUp({ 'kivo-sphere-rail-filter': stored });
    events.pending = pending;
    state.start();
    // The pending space is taken only after the server has answered, so the filter and selection
    // are not settled before this.
    await state.future;
    expect(state.filter).toBe(filter);
    expect(state.selectedSpaceId).toBe(pending);
    expect(prefs.setString).not.toHaveBeenCalled();
  });

  it('saves a filter the user picks', () => {
    const { state, prefs } = setUp();
    state.setFilter('rooms');
    expect(prefs.setString).toHaveBeenCalledWith('kivo-sphere-rail-filter', 'rooms');
  });
});

describe('loading', () => {
  it('lets only the newest load write and report the list, so live events patch what is on screen', async () => {
    const { state, servers, onListed } = setUp();
    let finishOld: (value: JsonMap[]) => void = () => {};
    // The promise's executor runs when `servers` is called, so `finishOld` becomes the real
    // resolver during `start`. The queued implementations are used in order: this one for `start`,
    // the next for `refresh`.
    servers.mockImplementationOnce(() => new Promise((resolve) => (finishOld = resolve)));
    servers.mockImplementationOnce(() => Promise.resolve([sphere('new')]));
    state.start();
    await state.refresh();
    // The older load ends last. Its token is no longer current, so it returns its answer without
    // writing the list or calling `onListed`.
    finishOld([sphere('old')]);
    // `state.future` is already the newer load, so these two awaits only give the old load's
    // continuation a turn before the checks.
    await state.future;
    await Promise.resolve();
    expect(state.spaces?.map((space) => space._id)).toEqual(['new']);
    // One call, with one argument, which is a list of one space: hence the three brackets.
    expect(onListed.mock.calls).toEqual([[[sphere('new')]]]);
  });

  it('shows the first load from the start: the view hears of it, and a failure is the view’s to show', async () => {
    const { state, servers } = setUp();
    let fail: (error: Error) => void = () => {};
    servers.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const heard = vi.fn();
    state.addListener(heard);
    // The constructor's placeholder promise never settles, so `start` must swap in a real load for
    // the view to see an outcome.
    const before = state.future;
    state.start();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(state.future).not.toBe(before);
    fail(new Error('Нет сети'));
    await expect(state.future).rejects.toThrow('Нет сети');
    // A failed first load leaves the list unloaded, which reads as null rather than as an empty
    // list.
    expect(state.spaces).toBeNull();
  });

  it('a quiet refresh beside a reload leaves the reload’s answer standing, and a failed one changes nothing', async () => {
    const { state, servers } = setUp({}, [[sphere('s1')]]);
    state.start();
    await state.future;
    let finishReload: (value: JsonMap[]) => void = () => {};
    let finishQuiet: (value: JsonMap[]) => void = () => {};
    servers.mockImplementationOnce(() => new Promise((resolve) => (finishReload = resolve)));
    servers.mockImplementationOnce(() => new Promise((resolve) => (finishQuiet = resolve)));
    servers.mockImplementationOnce(() => Promise.reject(new Error('Нет сети')));
    state.reload();
    // The quiet refresh notes the count of started loads after `reload` has raised it to 2. No
    // load starts later, so its answer may be written.
    const quiet = state.silentRefresh();
    // The quiet answer was asked after the reload started: it stands until the reload lands.
    finishQuiet([sphere('s1')]);
    await quiet;
    // A quiet refresh takes no token of its own, so the reload is still the current load and its
    // answer replaces the quiet one.
    finishReload([sphere('s1'), sphere('joined')]);
    await state.future;
    expect(state.spaces?.map((space) => space._id)).toEqual(['s1', 'joined']);
    // The third queued answer rejects; `silentRefresh` catches it, so this await resolves and the
    // list stays.
    await state.silentRefresh();
    expect(state.spaces?.map((space) => space._id)).toEqual(['s1', 'joined']);
  });

  it('a quiet answer gives way to a load started after it', async () => {
    const { state, servers } = setUp({}, [[sphere('s1')]]);
    state.start();
    await state.future;
    let finishQuiet: (value: JsonMap[]) => void = () => {};
    servers.mockImplementationOnce(() => new Promise((resolve) => (finishQuiet = resolve)));
    servers.mockImplementationOnce(() => Promise.resolve([sphere('fresh')]));
    // The count is 1 here and `refresh` raises it to 2, so the quiet answer is dropped although it
    // arrives last.
    const quiet = state.silentRefresh();
    await state.refresh();
    finishQuiet([sphere('stale')]);
    await quiet;
    expect(state.spaces?.map((space) => space._id)).toEqual(['fresh']);
  });

  it('a view mounted again while its load runs takes that load up instead of asking again', async () => {
    const { state, servers } = setUp();
    let finish: (value: JsonMap[]) => void = () => {};
    servers.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    state.start();
    const first = state.future;
    state.stop();
    // `stop` does not forget the running load, so this `start` reuses the same promise. The state
    // is active again when the answer lands, so it is written.
    state.start();
    expect(servers).toHaveBeenCalledTimes(1);
    expect(state.future).toBe(first);
    finish([sphere('s1')]);
    await state.future;
    expect(state.spaces?.map((space) => space._id)).toEqual(['s1']);
  });

  it('reloads on a new spaces revision only', async () => {
    const { state, events, servers } = setUp({}, [[], [], []]);
    state.start();
    await state.future;
    events.notifyListeners();
    expect(servers).toHaveBeenCalledTimes(1);
    events.spacesRevision += 1;
    events.notifyListeners();
    // No await is needed: `reload` reaches the `servers` call synchronously, before the load first
    // waits.
    expect(servers).toHaveBeenCalledTimes(2);
  });
});

describe('live events', () => {
  // One member holds `user` as a plain id and the other as a map with `_id`, so time-outs have to
  // match both shapes.
  async function started() {
    const setup = setUp({}, [
      [sphere('s1', { members: [{ user: 'me' }, { user: { _id: 'other' } }] }), room('r1')],
    ]);
    setup.state.start();
    await setup.state.future;
    return setup;
  }

  it('ignores events before the first load and for unknown spaces, but for the kick', () => {
    const { state, socket, snacks } = setUp();
    // The test never awaits, so the first load cannot land and every event below meets an unloaded
    // list.
    state.start();
    const listener = vi.fn();
    state.store.addListener(listener);
    for (const event of [
      'server:channels',
      'server:updated',
      'server:roles',
      'server:perks',
      'server:member_timeout',
    ]) {
      for (const payload of [{ serverId: 's1', action: 'created', channel: { _id: 'c' } }, null, 'x', [1]]) {
        expect(() => socket.fire(event, payload)).not.toThrow();
      }
    }
    // A kick is the one event that does not need a loaded list: there is nothing to remove, but
    // the notice is still shown.
    socket.fire('server:kicked', { serverId: 's1', name: 'Сфера' });
    expect(listener).not.toHaveBeenCalled();
    expect(snacks).toEqual(['Вас исключили из «Сфера»']);
  });

  it('removes a kicked space and patches perks and time-outs', async () => {
    const { state, socket, snacks } = await started();
    // Perks that are not a list become an empty one, while an atmosphere that is not a map leaves
    // the settings untouched.
    socket.fire('server:perks', { serverId: 's1', perks: 'x', atmosphere: 'off' });
    expect(state.spaceById('s1')).toMatchObject({ perks: [] });
    expect(state.spaceById('s1')?.settings).toBeUndefined();
    socket.fire('server:perks', { serverId: 's1', perks: ['atmosphere'], atmosphere: { source: 'off' } });
    expect(state.spaceById('s1')).toMatchObject({
      perks: ['atmosphere'],
      settings: { atmosphere: { source: 'off' } },
    });

    // Another member's time-out is recorded without a snack bar; only the two events for `me`
    // produce texts below.
    socket.fire('server:member_timeout', { serverId: 's1', userId: 'other', until: '2030-01-01T00:00:00Z' });
    socket.fire('server:member_timeout', { serverId: 's1', userId: 'me', until: null });
    expect((state.spaceById('s1')?.members as JsonMap[]).map((m) => m.timeoutUntil)).toEqual([
      null,
      '2030-01-01T00:00:00Z',
    ]);
    socket.fire('server:member_timeout', { serverId: 's1', userId: 'me', until: '2030-01-01T00:00:00Z' });

    socket.fire('server:kicked', { serverId: 'r1', name: 'Комната', banned: true, reason: 'спам' });
    expect(state.spaces?.map((space) => space._id)).toEqual(['s1']);
    expect(snacks).toEqual([
      'Тайм-аут снят',
      'Вам дали тайм-аут в «s1»',
      'Вас заблокировали из «Комната» — спам',
    ]);
  });

  it.each([
    ['an empty map', {}, []],
    ['a bare reason', { reason: 'спам', banned: true }, []],
    ['a listed id without a name, by the listed name', { serverId: 'r1' }, ['Вас исключили из «r1»']],
    ['an unlisted id with a name', { serverId: 'zzz', name: 'Клуб' }, ['Вас исключили из «Клуб»']],
    ['a name without an id', { name: 'Клуб' }, ['Вас исключили из «Клуб»']],
  ])('a kick notice for %s', async (_title, payload, notices) => {
    // Without an id and a name the notice is dropped, so a bare reason shows nothing. For `r1` the
    // missing name comes from the listed space, read before it is removed.
    const { state, socket, snacks } = await started();
    socket.fire('server:kicked', payload);
    expect(snacks).toEqual(notices);
    expect(state.spaces?.map((space) => space._id)).toEqual(
      (payload as JsonMap).serverId === 'r1' ? ['s1'] : ['s1', 'r1'],
    );
  });

  it('stops listening when stopped and starts again', async () => {
    const { state, socket } = await started();
    state.stop();
    expect(socket.handlers.size).toBe(0);
    state.start();
    await state.future;
    expect(socket.handlers.size).toBe(6);
    // The only queued list was used by the first start, so an empty list here proves that the
    // second start loaded afresh.
    expect(state.spaces).toHaveLength(0);
  });
});

describe('texts and counts', () => {
  // Only the boolean true counts as a ban, so the text `'true'` gives the plain removal wording.
  it.each([
    [{ name: 'Клуб' }, 'Вас исключили из «Клуб»'],
    [{ name: 'Клуб', banned: 'true', reason: '' }, 'Вас исключили из «Клуб»'],
    [{ name: 'Клуб', banned: true, reason: 'флуд' }, 'Вас заблокировали из «Клуб» — флуд'],
    [{}, 'Вас исключили из «»'],
  ])('kick %j', (payload, text) => {
    expect(kickedText(payload)).toBe(text);
  });

  // A member list wins over `memberCount`, so two members beat the 9. Announcement and forum
  // channels, and the stray `'x'`, count as neither chats nor voice.
  it.each([
    [{ members: [{}, {}], memberCount: 9 }, '2 участников · чатов: 0 · голосовых: 0'],
    [{ memberCount: 12 }, '12 участников · чатов: 0 · голосовых: 0'],
    [{ memberCount: ' 12 ' }, '12 участников · чатов: 0 · голосовых: 0'],
    [{}, '0 участников · чатов: 0 · голосовых: 0'],
    [
      { channels: [{ type: 'text' }, { type: 'announcement' }, { type: 'voice' }, { type: 'forum' }, 'x'] },
      '0 участников · чатов: 1 · голосовых: 1',
    ],
  ])('the card line of %j', (space, line) => {
    expect(countsLine(space)).toBe(line);
  });

  it.each([
    ['a selected sphere', 's2', 's2'],
    ['a selected room falls back to the first sphere', 'r1', 's1'],
    ['an unknown id falls back to the first sphere', 'zzz', 's1'],
  ])('the rail chooses %s', (_title, selected, chosen) => {
    // The room comes first in the list, so falling back to `s1` shows that rooms are skipped
    // rather than the first space taken.
    expect(chosenSphere([room('r1'), sphere('s1'), sphere('s2')], selected)?._id).toBe(chosen);
  });

  it('the rail of rooms only chooses no sphere', () => {
    expect(chosenSphere([room('r1')], null)).toBeNull();
  });
});
