/*
 * Renders the whole support centre inside a real navigator, with a faked API and a fake clock, and
 * checks what the user sees: which controls are offered, how the tabs fade and how a pause counts
 * down. Each test opens the screen, advances the clock by zero to let the first loads settle, and
 * then taps or moves time on. Steps that change React state run inside act, so the assertions see
 * the finished render.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AppEvents } from '../../core/realtime/app_events.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { CaseInbox, ModerationStatus } from '../../core/support/support_models.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { startLook } from '../../theme/look_testing.tsx';
import type { LookFakes } from '../../theme/look_testing.tsx';
import { pageRoute } from '../../toolkit/navigator.tsx';
import { renderNavigator } from '../chat/actions/actions_test_support.tsx';
import { SupportCenterScreen } from './support_center_screen.tsx';

let fakes: LookFakes;

beforeEach(async () => {
  fakes = await startLook();
});

/**
 * Both loads start as the screen mounts, so the fakes are complete before the push. The screen
 * gets a bus of its own, which keeps events away from the app's shared one.
 */
function open(submission: JsonMap, cases: JsonMap[] = [], status: () => Promise<ModerationStatus>) {
  const api = {
    caseInbox: vi.fn(() => Promise.resolve(CaseInbox.fromJson({ cases, submission }))),
    moderationStatus: vi.fn(status),
  };
  const { nav } = renderNavigator();
  act(() => {
    void nav.push(
      pageRoute(() => <SupportCenterScreen api={api as unknown as KivoApi} events={new AppEvents()} />),
    );
  });
  return api;
}

const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).hasAttribute('disabled');

describe('the support centre screen', () => {
  it('offers new cases under an open verdict, the notice and the trailing button on the cases tab only', async () => {
    const user = userEvent.setup();
    // The status load fails on purpose: its text then marks the violations tab as drawn.
    open({ policyVersion: 1, allowed: true }, [], () => Promise.reject(new Error('Нет связи')));
    await act(() => fakes.clock.advanceAsync(0));
    expect(screen.getByText('Обращений пока нет')).toBeTruthy();
    for (const name of ['Новое обращение', 'Сообщить об ошибке', 'Задать вопрос']) {
      // With an empty list, the name Новое обращение belongs to two buttons, the trailing one and
      // the one in the empty state. getAllByRole takes both and throws when it finds none.
      expect(screen.getAllByRole('button', { name }).every((b) => !b.hasAttribute('disabled'))).toBe(true);
    }
    await user.click(screen.getByRole('tab', { name: 'Нарушения' }));
    expect(screen.queryByTestId('case-submission-notice')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Новое обращение' })).toBeNull();
    expect(screen.getByText('Нет связи')).toBeTruthy();
  });

  it('cross-fades the tabs: the old body fades out beneath the new one and takes no taps meanwhile', async () => {
    // Hands user-event's own delays to the fake clock, which the fade also runs on.
    const user = userEvent.setup({ advanceTimers: (ms) => fakes.clock.advance(ms) });
    open({ policyVersion: 1, allowed: true }, [], () => Promise.reject(new Error('Нет связи')));
    await act(() => fakes.clock.advanceAsync(0));
    const empty = screen.getByText('Обращений пока нет');
    await user.click(screen.getByRole('tab', { name: 'Нарушения' }));
    expect(screen.getByText('Нет связи')).toBeTruthy();
    // The same cases body, still there while it fades.
    expect(screen.getByText('Обращений пока нет')).toBe(empty);
    expect(empty.closest('[inert]')).not.toBeNull();
    // The fade lasts 220 ms: at 219 the old body must still be there, and one more millisecond
    // removes it.
    await act(() => fakes.clock.advanceAsync(219));
    expect(screen.queryByText('Обращений пока нет')).not.toBeNull();
    await act(() => fakes.clock.advanceAsync(1));
    expect(screen.queryByText('Обращений пока нет')).toBeNull();
    expect(screen.getByText('Нет связи').closest('[inert]')).toBeNull();
  });

  it('a pause holds every new-case control and offers the open case', async () => {
    open(
      { policyVersion: 1, allowed: false, code: 'CASE_COOLDOWN', retryAfter: 60, activeCase: { _id: 'c1' } },
      [{ _id: 'c1', title: 'Вопрос', number: 'KIVO-1', status: 'in_progress' }],
      () => Promise.resolve(ModerationStatus.fromJson({})),
    );
    await act(() => fakes.clock.advanceAsync(0));
    expect(screen.getByRole('button', { name: 'Вопрос' }).textContent).toContain('KIVO-1 · В работе');
    // The list has a case here, so the empty state's button is absent and getByRole finds a single
    // match.
    expect(disabled('Новое обращение')).toBe(true);
    expect(disabled('Сообщить об ошибке')).toBe(true);
    expect(disabled('Задать вопрос')).toBe(true);
    expect(button('Открыть текущее обращение')).toBeTruthy();
    expect(screen.getByTestId('case-submission-notice').textContent).toContain('через 1:00.');
    // A retryAfter of 60 seconds reads 1:00; one tick later the notice must read 0:59.
    await act(() => fakes.clock.advanceAsync(1000));
    expect(screen.getByTestId('case-submission-notice').textContent).toContain('через 0:59.');
  });
});
