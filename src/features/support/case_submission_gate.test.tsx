/*
 * Runs the submission gate on a fake clock and reads its result from the screen. A small builder
 * prints the verdict passed to the wrapped form, while the notice text and the number of inbox
 * requests show how the gate counts down, reloads and recovers from failures. Time moves only when
 * a test advances it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../core/network/api_client.ts';
import { CaseInbox } from '../../core/support/support_models.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { renderInLook, startLook } from '../../theme/look_testing.tsx';
import type { LookFakes } from '../../theme/look_testing.tsx';
import { CaseSubmissionGate } from './case_submission_gate.tsx';

let fakes: LookFakes;

beforeEach(async () => {
  fakes = await startLook();
});

/** An inbox read at the moment of the call, as the API reads it. */
const inbox = (submission: JsonMap) => () => Promise.resolve(CaseInbox.fromJson({ cases: [], submission }));
const COOLDOWN = { policyVersion: 1, allowed: false, code: 'CASE_COOLDOWN' };

function renderGate(caseInbox: () => Promise<CaseInbox>) {
  // The mock is returned so that a test can swap the server's answer midway and count the
  // requests.
  const api = { caseInbox: vi.fn(caseInbox) };
  renderInLook(
    <CaseSubmissionGate
      api={api}
      builder={(allowed) => <div data-testid="gated">{allowed ? 'allowed' : 'refused'}</div>}
    />,
  );
  return api;
}

const gated = () => screen.getByTestId('gated').textContent;
const notice = () => screen.getByTestId('case-submission-notice').textContent ?? '';
const seconds = async (n: number) => {
  // Advancing inside `act` applies the resulting redraws before the next check. Zero seconds fires
  // no tick and serves to let pending promises settle.
  await act(() => fakes.clock.advanceAsync(n * 1000));
};

describe('the case submission gate', () => {
  it('refuses while the first load runs, then allows on an open verdict and never offers the current case', async () => {
    // The resolver is kept outside the promise, which holds the load open until the test answers.
    let answer!: (value: CaseInbox) => void;
    renderGate(() => new Promise((resolve) => (answer = resolve)));
    expect(gated()).toBe('refused');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    answer(
      CaseInbox.fromJson({ submission: { policyVersion: 1, allowed: true, activeCase: { _id: 'c1' } } }),
    );
    await seconds(0);
    expect(gated()).toBe('allowed');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(notice()).toContain('Можно открыть одно обращение');
    // The verdict names a case, but the gate passes the notice no `onOpenCurrent`, and the button
    // needs both.
    expect(screen.queryByText('Открыть текущее обращение')).toBeNull();
  });

  it('counts a 90 s pause down once a second and asks the server again at 0', async () => {
    const api = renderGate(inbox({ ...COOLDOWN, retryAfter: 90 }));
    await seconds(0);
    expect(notice()).toMatch(/через 1:30\.$/);
    expect(gated()).toBe('refused');
    await seconds(1);
    expect(notice()).toMatch(/через 1:29\.$/);
    // Swapped while 89 seconds remain, so only the reload at 0 sees it.
    api.caseInbox.mockImplementation(inbox({ policyVersion: 1, allowed: true }));
    await seconds(89);
    // One load on mounting and one when 1 + 89 = 90 seconds have passed. The new verdict is no
    // pause, so the ticks ask no more.
    expect(api.caseInbox).toHaveBeenCalledTimes(2);
    expect(gated()).toBe('allowed');
  });

  it('keeps asking once a second while the server reports a pause with no time left', async () => {
    const api = renderGate(inbox({ ...COOLDOWN, retryAfter: 0 }));
    await seconds(3);
    // One load on mounting plus one for each of the three ticks, as the remaining time is 0 at
    // each.
    expect(api.caseInbox).toHaveBeenCalledTimes(4);
    // A finished pause counts as allowed; the request-time check has the last word.
    expect(gated()).toBe('allowed');
  });

  it('shows a failure with a retry that brings the verdict, and the tick stands still meanwhile', async () => {
    // The delays of user-event must advance the fake clock, or the click would wait on time that
    // does not move.
    const user = userEvent.setup({ advanceTimers: (ms) => fakes.clock.advance(ms) });
    const api = renderGate(() => Promise.reject(new ApiException('Сервер недоступен', 503)));
    await seconds(2);
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    expect(gated()).toBe('refused');
    // Two ticks passed without a request: after a failure, only the retry button loads again.
    expect(api.caseInbox).toHaveBeenCalledTimes(1);
    api.caseInbox.mockImplementation(inbox({ policyVersion: 1, allowed: false, code: 'CASE_OPEN' }));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await seconds(0);
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
    expect(notice()).toContain('У вас уже есть открытое обращение');
    expect(gated()).toBe('refused');
  });
});
