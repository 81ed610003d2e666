/*
 * Renders the violations view from server-shaped JSON and drives the appeal sheet through a real
 * navigator. The view tests read bar fills and tones from data attributes instead of styles. The
 * sheet test follows one appeal from a refused reason to the promise that resolves with the
 * created case.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../core/json/json_reading.ts';
import { ModerationRecord, ModerationStatus, SupportCase } from '../../core/support/support_models.ts';
import { kivoPaletteDarkRd } from '../../theme/kivo_palette.ts';
import { startLook } from '../../theme/look_testing.tsx';
import { renderNavigator } from '../chat/actions/actions_test_support.tsx';
import { openSupportSheet } from './support_sheet_frame.tsx';
import { AppealSheet, ViolationsView } from './violations_view.tsx';

beforeEach(async () => {
  await startLook();
});

/**
 * Goes through ModerationStatus.fromJson, so parsing and its defaults are exercised along with the
 * view. Returns the appeal mock so that a test can inspect its calls.
 */
function renderStatus(json: JsonMap, onAppeal = vi.fn()) {
  renderNavigator(
    <ViolationsView
      status={ModerationStatus.fromJson(json)}
      onAppeal={onAppeal}
      onRefresh={() => Promise.resolve()}
    />,
  );
  return onAppeal;
}
/**
 * Bar writes the fill with four decimals, which is why 4/7 is compared to three places.
 */
const fill = (testId: string) => Number(screen.getByTestId(testId).getAttribute('data-fill'));

describe('the violations view', () => {
  // 9 and -2 are clamped for the bar only; the label still reads 9/7 or -2/7. 4 stays under the
  // danger mark of 5. The colour column stands for whether data-danger is present, and a trust
  // score of 140 likewise fills the bar to 1.
  it.each([
    [9, 1, 'danger'],
    [4, 4 / 7, 'faint'],
    [-2, 0, 'faint'],
  ])('%i warnings fill %f of the track', (warningCount, filled, colour) => {
    renderStatus({ warningCount, trustScore: 140 });
    expect(fill('warning-track')).toBeCloseTo(filled, 3);
    expect(screen.getByText(`${warningCount}/7`)).toBeTruthy();
    expect(screen.getByTestId('warning-track').hasAttribute('data-danger')).toBe(colour === 'danger');
    expect(fill('trust-bar')).toBe(1);
    expect(screen.getByText('140/100')).toBeTruthy();
  });

  it('shows no banner and no history without them', () => {
    // An empty restriction object has to parse to null, or the view would show a banner for it.
    renderStatus({ activeRestriction: {}, actions: [] });
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.getByText('Нарушений нет.')).toBeTruthy();
    expect(screen.getByTestId('moderation-summary').getAttribute('data-tone')).toBe('good');
  });

  it('offers an appeal only where the server allows one, and marks a revoked action', async () => {
    const user = userEvent.setup();
    const onAppeal = renderStatus({
      reputation: { label: 'Под наблюдением', tone: 'danger' },
      activeRestriction: { type: 'mute', reason: 'Флуд', permanent: true, active: true },
      actions: [
        { _id: 'a1', type: 'ban', reason: 'Спам', active: true, revoked: true, canAppeal: false },
        { _id: 'a2', type: 'mute', reason: 'Флуд', active: true, permanent: true, canAppeal: true },
        {
          _id: 'a3',
          type: 'warning',
          active: true,
          canAppeal: false,
          appeal: { number: 'KIVO-9', status: 'rejected' },
        },
      ],
    });
    expect(screen.getByTestId('moderation-summary').getAttribute('data-tone')).toBe('danger');
    expect(screen.getByRole('note').textContent).toBe('Запрет писать: Флуд. Бессрочно');
    const [revoked, appealable, appealed] = screen.getAllByTestId('moderation-card');
    expect(revoked!.textContent).toContain('Снято');
    expect(revoked!.textContent).toContain('Наказание снято');
    // The first action is both revoked and active: its badge text says it was lifted, yet the
    // badge keeps the danger look because that follows active.
    expect(revoked!.querySelector('[data-danger]')).not.toBeNull();
    expect(appealed!.textContent).toContain('Апелляция KIVO-9: Отклонено');
    // Three cards but one button: only a2 has canAppeal set, even though all three actions are
    // active.
    expect(screen.getAllByRole('button', { name: 'Подать апелляцию' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Подать апелляцию' }));
    expect(appealable!.textContent).toContain('Подать апелляцию');
    expect((onAppeal.mock.calls[0]![0] as ModerationRecord).id).toBe('a2');
  });
});

describe('the appeal sheet', () => {
  it('refuses a reason under 20 characters after trimming, then sends and closes with the case', async () => {
    const user = userEvent.setup();
    const created = SupportCase.fromJson({ _id: 'ap1', kind: 'appeal' });
    const api = {
      createAppeal: vi.fn((_: { description: string; moderationAction: string }) => Promise.resolve(created)),
    };
    const { nav } = renderNavigator();
    const record = ModerationRecord.fromJson({ _id: 'w1', canAppeal: true });
    // Kept without awaiting, because the promise settles only when the sheet closes, at the end of
    // the test.
    let result!: Promise<SupportCase | undefined>;
    act(() => {
      result = openSupportSheet<SupportCase>(nav, kivoPaletteDarkRd, () => (
        <AppealSheet api={api} record={record} />
      ));
    });
    const reason = await screen.findByRole('textbox', { name: 'Причина пересмотра' });
    // 24 characters are typed, but trimming drops the five trailing spaces and leaves 19, one
    // short of the minimum.
    await user.type(reason, `${'а'.repeat(19)}     `);
    await user.click(screen.getByRole('button', { name: 'Отправить апелляцию' }));
    expect(await screen.findByText('Опишите причину подробнее, минимум 20 символов.')).toBeTruthy();
    expect(api.createAppeal).not.toHaveBeenCalled();
    // The spaces now stand between letters, so trimming keeps them and the length becomes 19 + 5 +
    // 1 = 25.
    await user.type(reason, 'б');
    await user.click(screen.getByRole('button', { name: 'Отправить апелляцию' }));
    await expect(result).resolves.toBe(created);
    expect(api.createAppeal.mock.calls[0]![0].moderationAction).toBe('w1');
  });
});
