/*
 * Checks the drafts store through the real API classes over a fake HTTP client, with a fake clock
 * deciding when a delayed save is due. The first group needs only the store's own fields; the sync
 * group installs the kit before each test and reads the recorded PUT bodies. Time moves only when
 * a test advances the clock, and promise work started by that still has to be drained before
 * requests or drafts are checked. The store is a singleton, so it is reset after each test in both
 * groups.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installNetworkFakes } from '../../../test/fakes/network_fakes.ts';
import type { FakeHttpClient } from '../../../test/fakes/network_fakes.ts';
import { FakeAppLifecycle, FakeClock, FakePreferenceStore } from '../../../test/fakes/platform_fakes.ts';
import { installPlatform, resetPlatform } from '../../platform/registry.ts';
import { ApiClient } from '../network/api_client.ts';
import { KivoApi } from '../network/kivo_api.ts';
import { COMPOSER_MAX_LENGTH } from './draft_text.ts';
import { DraftsStore } from './drafts_store.ts';

type DraftsKit = { http: FakeHttpClient; clock: FakeClock; api: KivoApi };

// The API over the fake HTTP client, with a fake clock for the save delay.
function installDraftsKit(): DraftsKit {
  const { http } = installNetworkFakes();
  const clock = new FakeClock(Date.UTC(2026, 2, 5, 9, 0, 0));
  installPlatform({
    clock,
    lifecycle: new FakeAppLifecycle('resumed'),
    preferences: new FakePreferenceStore(),
  });
  // The token reader answers with a constant, so requests need no stored sign-in.
  const api = new KivoApi(new ApiClient(http, { readToken: () => Promise.resolve('token') }));
  return { http, clock, api };
}

/** Lets pending promise continuations run. */
async function settle(): Promise<void> {
  // Each await gives queued continuations one more turn without real time passing; a promise chain
  // longer than 30 turns would need a higher count.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

afterEach(() => DraftsStore.resetForTests());

describe('DraftsStore', () => {
  it('clear empties the drafts and marks them unloaded, keeping the origin', () => {
    const store = DraftsStore.instance;
    const origin = store.origin;
    store.drafts.set('c1', 'привет');
    store.loaded = true;
    store.clear();
    expect(store.drafts.size).toBe(0);
    expect(store.loaded).toBe(false);
    // Read through `instance` again, so this also shows that `clear` did not swap the store for
    // one with a new origin.
    expect(DraftsStore.instance.origin).toBe(origin);
  });

  it('makes an origin of 8 lower-case letters and digits per run', () => {
    const origins = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const origin = DraftsStore.instance.origin;
      expect(origin).toMatch(/^[a-z0-9]{8}$/);
      origins.add(origin);
      DraftsStore.resetForTests();
    }
    // Asks only for two different values among five, so a chance repeat cannot fail the test while
    // a constant origin would.
    expect(origins.size).toBeGreaterThan(1);
  });
});

describe('DraftsStore sync', () => {
  let kit: DraftsKit;
  beforeEach(() => {
    kit = installDraftsKit();
  });
  afterEach(() => resetPlatform());

  // Parsed bodies of the draft saves sent so far; a function, because tests read it at several
  // moments.
  const puts = () => kit.http.requestsTo('/users/drafts', 'PUT').map((r) => r.json);

  it('saves once per 900 ms of quiet, with the text of the last change', async () => {
    const store = DraftsStore.instance;
    store.update(kit.api, 'c1', 'п');
    kit.clock.advance(400);
    store.update(kit.api, 'c1', 'пр');
    store.update(kit.api, 'c1', 'при');
    // The last change came at 400 ms, so this reaches 1299 ms. A delay counted from the first
    // change would have fired at 900; the save is due at 1300, after the final millisecond.
    kit.clock.advance(899);
    expect(puts()).toEqual([]);
    kit.clock.advance(1);
    await settle();
    expect(puts()).toEqual([{ channelId: 'c1', text: 'при', origin: store.origin }]);
  });

  it('typing and deleting a character still saves the text as before; an unchanged text saves nothing', async () => {
    const store = DraftsStore.instance;
    store.update(kit.api, 'c1', 'да', { immediate: true });
    store.update(kit.api, 'c1', 'дам');
    store.update(kit.api, 'c1', 'да');
    store.update(kit.api, 'c1', 'да');
    kit.clock.advance(900);
    await settle();
    // The first save is the immediate one. The second shows that returning to the saved text does
    // not cancel the waiting save, and the repeated last update adds no third.
    expect(puts().map((b) => (b as { text: string }).text)).toEqual(['да', 'да']);
  });

  it('a text of spaces removes the cached draft and is saved as typed', async () => {
    const store = DraftsStore.instance;
    store.update(kit.api, 'c1', 'черновик', { immediate: true });
    store.update(kit.api, 'c1', '   ', { immediate: true });
    await settle();
    // The cached draft and the sent text differ on purpose: locally a blank draft counts as none,
    // while the server gets the three spaces.
    expect(store.draftFor('c1')).toBe('');
    expect(puts().at(-1)).toMatchObject({ text: '   ' });
  });

  it("sends another conversation's waiting save at once instead of losing it", async () => {
    const store = DraftsStore.instance;
    store.update(kit.api, 'c1', 'первый');
    // Switching to c2 pushes out the save of c1 without any clock advance; c2 then waits its own
    // 900 ms.
    store.update(kit.api, 'c2', 'второй');
    await settle();
    expect(puts()).toEqual([{ channelId: 'c1', text: 'первый', origin: store.origin }]);
    kit.clock.advance(900);
    await settle();
    expect(puts()).toHaveLength(2);
  });

  it('loads once for callers that come together, and fetches again after a failure', async () => {
    // Only the first GET fails, and both callers below share it. The second pair shares one more,
    // which makes the two GETs counted at the end.
    kit.http.once('GET', '/users/drafts', { status: 500, json: { error: 'нет' } });
    const store = DraftsStore.instance;
    await Promise.all([store.ensureLoaded(kit.api), store.ensureLoaded(kit.api)]);
    expect(store.loaded).toBe(false);
    kit.http.on('GET', '/users/drafts', {
      json: { drafts: [{ channel: 'c1', text: 'привет' }, { channel: '', text: 'x' }, { channel: 'c2' }] },
    });
    await Promise.all([store.ensureLoaded(kit.api), store.ensureLoaded(kit.api)]);
    expect(kit.http.requestsTo('/users/drafts', 'GET')).toHaveLength(2);
    // The entry with an empty channel and the one without a text are left out of the cache.
    expect([...store.drafts]).toEqual([['c1', 'привет']]);
    expect(store.loaded).toBe(true);
  });

  it('drops a fetch or a waiting save that straddles a sign-out, so the next account never sees them', async () => {
    const store = DraftsStore.instance;
    kit.http.on('GET', '/users/drafts', {
      json: { drafts: [{ channel: 'c1', text: 'чужое' }] },
      delayMs: 50,
    });
    // Left pending on purpose: the answer is due after 50 ms and the save queued next after 900
    // ms, so `clear` runs while both are outstanding.
    const loading = store.ensureLoaded(kit.api);
    store.update(kit.api, 'c1', 'старый аккаунт');
    store.clear();
    // Goes past both delays, so a late answer or save would have shown up by now.
    await kit.clock.advanceAsync(1000);
    await loading;
    expect(puts()).toEqual([]);
    expect(store.draftFor('c1')).toBe('');
    expect(store.loaded).toBe(false);
  });

  // Payloads are functions because the store's origin is random per run, and the echo case has to
  // carry that very value. A payload without a text clears the draft, while one without a channel
  // changes nothing.
  it.each([
    ['its own echo', (origin: string) => ({ origin, channelId: 'c1', text: 'эхо' }), 'было'],
    ['another device', () => ({ origin: 'other123', channelId: 'c1', text: 'новое' }), 'новое'],
    ['a cleared draft', () => ({ origin: 'other123', channelId: 'c1' }), ''],
    ['no channel', () => ({ origin: 'other123', text: 'новое' }), 'было'],
  ])('applies a remote draft from %s', (_label, payload, expected) => {
    const store = DraftsStore.instance;
    store.drafts.set('c1', 'было');
    store.applyRemote(payload(store.origin));
    expect(store.draftFor('c1')).toBe(expected);
  });

  // Lengths count UTF-16 units. In the emoji case 19,999 letters come first, so the pair takes
  // indexes 19,999 and 20,000; the unit at 19,999 is a high surrogate and the cut moves back to
  // 19,999 units.
  it.each([
    ['plain text', 'а'.repeat(400_000), 'а'.repeat(COMPOSER_MAX_LENGTH)],
    // A pair across the limit goes whole: no half of a character is left at the end.
    [
      'an emoji across the limit',
      `${'а'.repeat(COMPOSER_MAX_LENGTH - 1)}😀хвост`,
      'а'.repeat(COMPOSER_MAX_LENGTH - 1),
    ],
    ['a text at the limit', 'б'.repeat(COMPOSER_MAX_LENGTH), 'б'.repeat(COMPOSER_MAX_LENGTH)],
  ])('cuts a draft of %s to the composer limit, loaded or remote', async (_label, text, expected) => {
    const store = DraftsStore.instance;
    kit.http.on('GET', '/users/drafts', { json: { drafts: [{ channel: 'c1', text }] } });
    await store.ensureLoaded(kit.api);
    store.applyRemote({ origin: 'other123', channelId: 'c2', text });
    // c1 came through the fetch and c2 through a remote update from another origin, so one
    // expectation covers both ways in.
    expect([store.draftFor('c1'), store.draftFor('c2')]).toEqual([expected, expected]);
  });
});
