/*
 * Tests the start-up prompts against a real Navigator, with fakes for the platform, the HTTP
 * client and the API. Every test gets a fresh context whose snack bars land in an array and whose
 * mounted flag a test can switch off midway. Prompts that open a dialog return a promise that
 * stays pending until the user answers, so such tests keep the promise, click through the dialogs
 * and only then await it inside act. Stored preferences carry the "already done" marks, which is
 * why they are reset after each test.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';

import { FakeNotificationTray } from '../../../test/fakes/notification_fakes.ts';
import { FakeHttpClient } from '../../../test/fakes/network_fakes.ts';
import { ApiException } from '../../core/network/api_client.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { installPlatform } from '../../platform/registry.ts';
import { renderInLook, startLook } from '../../theme/look_testing.tsx';
import type { LookFakes } from '../../theme/look_testing.tsx';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import {
  accountAgeDays,
  askFullScreenCalls,
  PROMPT_TEXTS,
  refreshSeasons,
  SecurityReview,
  WelcomeTour,
} from './startup_prompts.tsx';
import type { PromptContext, SecurityReviewApi } from './startup_prompts.tsx';

const DAY = 86_400_000;

let look: LookFakes;
let key: NavigatorKey;
let snacks: string[];
/**
 * The context reads this through a closure at each call, so setting it to false in a test, even
 * while a prompt is running, looks to the prompt like the shell going away.
 */
let mounted: boolean;
let context: PromptContext;
let copyText: Mock<PromptContext['copyText']>;

beforeEach(async () => {
  look = await startLook();
  key = new NavigatorKey();
  snacks = [];
  mounted = true;
  copyText = vi.fn(() => Promise.resolve());
  context = {
    // Looked up at call time, because the key has no navigator until the render below has mounted
    // one.
    navigator: () => key.currentState,
    isMounted: () => mounted,
    showSnack: (text) => snacks.push(text),
    copyText,
  };
  renderInLook(<Navigator navigatorKey={key} home={<div />} handleBrowserBack={false} />);
});

// KivoPrefs is one shared instance; without the reset, a tour or offer marked in one test would
// stay marked in the next.
afterEach(() => KivoPrefs.resetForTests());

describe('accountAgeDays', () => {
  const now = Date.UTC(2025, 5, 10, 12);
  // Partial days are dropped: 71 hours is 2 days, 72 hours is 3. A creation time ahead of the
  // clock gives 0, not a negative age.
  it.each([
    ['2 days and 23 hours', now - 3 * DAY + 3600_000, 2],
    ['exactly 3 days', now - 3 * DAY, 3],
    ['in the future', now + DAY, 0],
  ])('an account created %s ago is that many whole days old', (_name, created, days) => {
    expect(accountAgeDays(new Date(created), now)).toBe(days);
  });
});

describe('WelcomeTour', () => {
  it('shows once per user and device, marking older accounts without showing', async () => {
    const now = look.clock.now();
    // Exactly three whole days old is already too old for the tour, yet the mark is still written,
    // under a key that ends in the user's id.
    await act(() => WelcomeTour.maybeShow(context, 'old', new Date(now - 3 * DAY)));
    expect(KivoPrefs.instance.getBool('kivo-tour-done:old', false)).toBe(true);
    expect(screen.queryByTestId('welcome-tour')).toBeNull();

    // One minute short of three days counts as 2 whole days, so the tour appears. The call isn't
    // awaited here because it settles only once the tour is closed.
    const shown = WelcomeTour.maybeShow(context, 'new', new Date(now - 3 * DAY + 60_000));
    expect(await screen.findByTestId('welcome-tour')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: PROMPT_TEXTS.skip }));
    await act(() => shown);
    // The account is now zero days old, so age can't be what keeps the tour away; only the mark
    // stored for this user can.
    await WelcomeTour.maybeShow(context, 'new', new Date(now));
    expect(screen.queryByTestId('welcome-tour')).toBeNull();
  });

  it('is not shown without a user or after the shell went away', async () => {
    await WelcomeTour.maybeShow(context, '', new Date());
    mounted = false;
    // A brand-new account would qualify by age, which leaves the mounted flag as the reason
    // nothing shows.
    await WelcomeTour.maybeShow(context, 'u1', new Date(look.clock.now()));
    expect(screen.queryByTestId('welcome-tour')).toBeNull();
  });
});

describe('SecurityReview', () => {
  // The defaults describe a review that is required and succeeds at each step; a test overrides
  // just the call it wants to behave differently.
  function reviewApi(overrides: Partial<Record<keyof SecurityReviewApi, ReturnType<typeof vi.fn>>> = {}) {
    return {
      me: vi.fn(() => Promise.resolve({ user: { mustReviewSecurity: true } })),
      changePassword: vi.fn(() => Promise.resolve({})),
      recoveryCodes: vi.fn(() => Promise.resolve({ recoveryCodes: ['AAA-1', 'BBB-2'] })),
      securityReviewDone: vi.fn(() => Promise.resolve()),
      ...overrides,
    };
  }

  // The review's promise comes back in a box: an async function would wait for it.
  async function startReview(api: ReturnType<typeof reviewApi>): Promise<{ review: Promise<void> }> {
    const review = SecurityReview.maybeShow(context, api as unknown as SecurityReviewApi);
    await userEvent.click(await screen.findByRole('button', { name: PROMPT_TEXTS.updateProtection }));
    await screen.findByRole('dialog', { name: PROMPT_TEXTS.newPassword });
    return { review };
  }

  // The flag has to be the boolean true: the string 'true' doesn't start a review, and neither
  // does an answer whose user is null.
  it.each([
    ['not asked for', { user: { mustReviewSecurity: 'true' } }],
    ['no user', { user: null }],
  ])('asks nothing when %s', async (_name, answer) => {
    await SecurityReview.maybeShow(
      context,
      reviewApi({ me: vi.fn(() => Promise.resolve(answer)) }) as unknown as SecurityReviewApi,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses a short password with its reason and keeps the dialog; a good one is changed and the review done', async () => {
    const api = reviewApi();
    const { review } = await startReview(api);
    // Seven characters, one below the accepted length.
    await userEvent.type(screen.getByPlaceholderText(PROMPT_TEXTS.passwordHint), 'abc1234');
    await userEvent.click(screen.getByRole('button', { name: PROMPT_TEXTS.save }));
    expect(screen.getByText(PROMPT_TEXTS.passwordTooShort)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: PROMPT_TEXTS.newPassword })).toBeInTheDocument();
    expect(api.changePassword).not.toHaveBeenCalled();

    // The field keeps its text after the refusal, so one more character makes the eight of
    // abc12345, the value expected in the call below.
    await userEvent.type(screen.getByPlaceholderText(PROMPT_TEXTS.passwordHint), '5');
    await userEvent.click(screen.getByRole('button', { name: PROMPT_TEXTS.save }));
    await userEvent.click(await screen.findByRole('button', { name: PROMPT_TEXTS.codesSaved }));
    await act(() => review);
    expect(api.changePassword).toHaveBeenCalledWith('', 'abc12345');
    expect(snacks).toEqual([PROMPT_TEXTS.passwordChanged]);
    expect(api.securityReviewDone).toHaveBeenCalledTimes(1);
  });

  it('"Пропустить" still renews the codes and marks the review done', async () => {
    const api = reviewApi();
    const { review } = await startReview(api);
    await userEvent.click(screen.getByRole('button', { name: PROMPT_TEXTS.skip }));
    expect(await screen.findByText(/AAA-1/)).toBeInTheDocument();
    // Copying puts one code on each line and leaves the dialog open; the review goes on only after
    // the codes are confirmed as saved.
    await userEvent.click(screen.getByRole('button', { name: PROMPT_TEXTS.copy }));
    expect(copyText).toHaveBeenCalledWith('AAA-1\nBBB-2');
    await userEvent.click(screen.getByRole('button', { name: PROMPT_TEXTS.codesSaved }));
    await act(() => review);
    expect(api.changePassword).not.toHaveBeenCalled();
    expect(api.securityReviewDone).toHaveBeenCalledTimes(1);
  });

  // Each case breaks one step after the review has been accepted. The third column is the snack
  // bar text to expect, or null where the case checks no text.
  it.each([
    [
      'the password change fails',
      { changePassword: vi.fn(() => Promise.reject(new ApiException('Слабый пароль'))) },
      'Слабый пароль',
    ],
    ['the new codes fail', { recoveryCodes: vi.fn(() => Promise.reject(new Error('offline'))) }, null],
    ['no codes come back', { recoveryCodes: vi.fn(() => Promise.resolve({ recoveryCodes: [] })) }, null],
    [
      'the shell goes before the new codes are shown',
      {
        recoveryCodes: vi.fn(() => {
          // Flipped while the codes are being fetched, so the shell is gone by the time they
          // arrive and they can't be shown.
          mounted = false;
          return Promise.resolve({ recoveryCodes: ['AAA-1'] });
        }),
      },
      null,
    ],
  ])('is not marked done when %s', async (_name, overrides, failure) => {
    const api = reviewApi(overrides);
    const { review } = await startReview(api);
    await userEvent.type(screen.getByPlaceholderText(PROMPT_TEXTS.passwordHint), 'abc12345');
    await userEvent.click(screen.getByRole('button', { name: PROMPT_TEXTS.save }));
    const saved = screen.queryByRole('button', { name: PROMPT_TEXTS.codesSaved });
    // A failed password change doesn't stop the review: the codes are still renewed and need
    // confirming before the promise settles. The other cases replace recoveryCodes and end without
    // that dialog.
    if (!('recoveryCodes' in overrides)) {
      await userEvent.click(await screen.findByRole('button', { name: PROMPT_TEXTS.codesSaved }));
    } else {
      expect(saved).toBeNull();
    }
    await act(() => review);
    // Holds even when the codes were confirmed, so a failed password change alone is enough to
    // keep the review open.
    expect(api.securityReviewDone).not.toHaveBeenCalled();
    if (failure !== null) expect(snacks).toContain(failure);
  });

  it('"Позже" stops without marking anything', async () => {
    const api = reviewApi();
    const review = SecurityReview.maybeShow(context, api as unknown as SecurityReviewApi);
    // Declining at the first question ends the review before any codes are renewed, unlike
    // skipping the password step.
    await userEvent.click(await screen.findByRole('button', { name: PROMPT_TEXTS.later }));
    await act(() => review);
    expect(api.recoveryCodes).not.toHaveBeenCalled();
    expect(api.securityReviewDone).not.toHaveBeenCalled();
  });
});

describe('askFullScreenCalls', () => {
  it('asks once per installation whatever the answer, and asks the system on "Разрешить"', async () => {
    const tray = new FakeNotificationTray();
    installPlatform({ notificationTray: tray });
    const first = askFullScreenCalls(context);
    await userEvent.click(await screen.findByRole('button', { name: PROMPT_TEXTS.allow }));
    await act(() => first);
    expect(tray.fullScreenRequests).toBe(1);
    // Resolves with no click, because the first call has used up the question for this
    // installation.
    await askFullScreenCalls(context);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('refreshSeasons', () => {
  let http: FakeHttpClient;

  beforeEach(() => {
    http = new FakeHttpClient();
    installPlatform({ http });
  });

  // Takes unknown so that tests can serve values of the wrong type as well as booleans.
  const offer = (available: unknown) =>
    http.on('GET', '/seasons', { json: { seasons: { newyear: { available } } } });

  it('switches the new-year look on once, with its snack bar', async () => {
    offer(true);
    await refreshSeasons(context);
    expect(KivoPrefs.instance.getString('app-season', 'none')).toBe('newyear');
    expect(snacks).toEqual([PROMPT_TEXTS.newYear]);
    // Puts the look back to none while the server still offers it. The second refresh leaves it
    // off, so a user who turned the season off doesn't get it back.
    await KivoPrefs.instance.setString('app-season', 'none');
    await refreshSeasons(context);
    expect(KivoPrefs.instance.getString('app-season', 'none')).toBe('none');
    expect(snacks).toHaveLength(1);
  });

  it('uses up the offer without a word when a season is already chosen', async () => {
    await KivoPrefs.instance.setString('app-season', 'newyear');
    offer(true);
    await refreshSeasons(context);
    expect(KivoPrefs.instance.getBool('kivo-season-newyear-offered', false)).toBe(true);
    expect(snacks).toEqual([]);
  });

  // Only a boolean true grants access. The offer isn't marked as used here, so a later true can
  // still switch the look on.
  it.each([['true'], [1], [null]])('takes %j as no access', async (available) => {
    offer(available);
    await refreshSeasons(context);
    expect(KivoPrefs.instance.getBool('kivo-season-newyear-offered', false)).toBe(false);
    expect(KivoPrefs.instance.newYearAvailable).toBe(false);
  });

  it('never fails', async () => {
    // A TypeError is what fetch rejects with when the network fails; the refresh swallows it and
    // resolves normally.
    http.on('GET', '/seasons', { error: new TypeError('offline') });
    await expect(refreshSeasons(context)).resolves.toBeUndefined();
  });
});
