/*
 * Drives the report flow through a real navigator with a fake API: loading the reasons, walking
 * down the tree, describing, sending and stepping back. The promise from `open` carries the
 * outcome: true after a successful send, false from the close button, undefined when a system back
 * pops the sheet. Tests use it both to await the end and to prove that the sheet is still open. A
 * table at the end checks the description rule without rendering.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_client.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { kivoPaletteDarkRd } from '../../../theme/kivo_palette.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import { ReportReason } from '../../../core/support/support_models.ts';
import { message, renderNavigator } from './actions_test_support.tsx';
import { descriptionProblem } from '../../support/report_walk.tsx';
import { MessageReportFlow } from './message_report_sheet.tsx';

/**
 * A reason without children ends the walk and brings up the description step; `required` decides
 * whether text must be given there.
 */
const leaf = (id: string, label: string, required = false) => new ReportReason(id, label, '', required, []);
/**
 * One branch goes three levels deep and ends in a reason that requires a description; the other is
 * a top-level leaf where it is optional.
 */
const TREE = [
  new ReportReason('abuse', 'Оскорбления', 'Грубость к людям', false, [
    new ReportReason('threats', 'Угрозы', '', false, [leaf('death', 'Угрозы жизни', true)]),
  ]),
  leaf('spam', 'Спам'),
];

/**
 * The taxonomy is passed as a function, so a rejection is created when the sheet asks for it and a
 * test can swap the answer before a retry. The object has just these two methods, hence the cast
 * in `open`.
 */
function fakeApi(taxonomy: () => Promise<ReportReason[]>) {
  return {
    messageReportTaxonomy: vi.fn(taxonomy),
    reportMessage: vi.fn(() => Promise.resolve({})),
  };
}

function open(
  api: ReturnType<typeof fakeApi>,
  msg = message({ _id: 'm7', content: '  Плохое сообщение  ' }),
) {
  const { nav } = renderNavigator();
  let result!: Promise<boolean | undefined>;
  act(() => {
    // `act` runs this callback synchronously, so `result` is assigned before it is read below.
    result = MessageReportFlow.open(nav, api as unknown as KivoApi, msg, kivoPaletteDarkRd);
  });
  // The navigator is attached to the promise itself, so callers can await the result and still
  // press back. Making this function async would wrap the promise in a new one and lose `nav`.
  return Object.assign(result, { nav });
}

beforeEach(async () => {
  await startLook();
});

describe('the message report sheet', () => {
  it('walks three levels down, asks for a long enough description and sends the whole path', async () => {
    const user = userEvent.setup();
    const api = fakeApi(() => Promise.resolve(TREE));
    const result = open(api);
    // The count covers the top level of the tree, not the nested reasons. Waiting for it also
    // waits for the load.
    expect(await screen.findByText('2 категорий')).toBeTruthy();
    expect(screen.getByText('Плохое сообщение')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Оскорбления' }));
    expect(screen.getByText('Уточните проблему')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Угрозы' }));
    await user.click(screen.getByRole('button', { name: 'Угрозы жизни' }));
    // textContent keeps the double spaces around the separators, which getByText would collapse by
    // default.
    expect(screen.getByTestId('report-path').textContent).toBe('Оскорбления  ›  Угрозы  ›  Угрозы жизни');
    expect(screen.getByText('Описание обязательно')).toBeTruthy();

    const field = screen.getByPlaceholderText('Добавьте контекст, который поможет модератору разобраться');
    // With its spaces this is 11 characters, but 9 once trimmed, so it falls short of the minimum
    // of 10.
    await user.type(field, ' 123456789 ');
    await user.click(screen.getByRole('button', { name: 'Отправить жалобу' }));
    expect(await screen.findByText('Добавьте описание не короче 10 символов.')).toBeTruthy();
    expect(api.reportMessage).not.toHaveBeenCalled();

    // Typing appends, giving ' 123456789 0'. Trimmed, that is 11 characters and passes; the text
    // is sent untrimmed, as the expected call shows.
    await user.type(field, '0');
    await user.click(screen.getByRole('button', { name: 'Отправить жалобу' }));
    await expect(result).resolves.toBe(true);
    expect(api.reportMessage).toHaveBeenCalledWith({
      messageId: 'm7',
      path: ['abuse', 'threats', 'death'],
      description: ' 123456789 0',
    });
  });

  it('keeps the sheet with its path when the send fails, and the close button answers false', async () => {
    const user = userEvent.setup();
    const api = fakeApi(() => Promise.resolve(TREE));
    // Rejects the first send only. The sheet has to show the exception's message and keep the
    // chosen path.
    api.reportMessage.mockRejectedValueOnce(new ApiException('Слишком много жалоб'));
    const result = open(api);
    await user.click(await screen.findByRole('button', { name: 'Спам' }));
    expect(screen.getByText('Дополнительное описание')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Отправить жалобу' }));
    expect(await screen.findByText('Слишком много жалоб')).toBeTruthy();
    expect(screen.getByTestId('report-path').textContent).toBe('Спам');
    // The footer's back button; the header has one too.
    await user.click(screen.getAllByRole('button', { name: 'Назад' }).at(-1)!);
    expect(screen.getByText('Что произошло?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    await expect(result).resolves.toBe(false);
  });

  it('steps up one level per system back while reasons are chosen, and closes with no result at the top', async () => {
    const user = userEvent.setup();
    const api = fakeApi(() => Promise.resolve(TREE));
    const result = open(api);
    // Undefined is itself a possible result, so the marker 'open' is needed to tell a pending
    // promise from one that settled without a value.
    let settled: boolean | undefined | 'open' = 'open';
    void result.then((value) => (settled = value));
    await user.click(await screen.findByRole('button', { name: 'Оскорбления' }));
    await user.click(screen.getByRole('button', { name: 'Угрозы' }));
    await user.click(screen.getByRole('button', { name: 'Угрозы жизни' }));
    // `popped` is what maybePop should answer: false while the sheet uses the back to drop one
    // chosen reason, true once the route really closes. With three reasons chosen, that takes
    // three steps up and a fourth to close.
    const back = async (popped: boolean) => {
      let answer!: Promise<boolean>;
      act(() => {
        answer = result.nav.maybePop();
      });
      await expect(answer).resolves.toBe(popped);
    };

    await back(false);
    expect(screen.getByText('Уточните проблему')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Угрозы жизни' })).toBeTruthy();
    await back(false);
    await back(false);
    expect(screen.getByText('Что произошло?')).toBeTruthy();
    // After three backs the path is empty, yet the sheet must not have settled.
    expect(settled).toBe('open');
    await back(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('offers a retry after a failed load and shows an attachment-only message', async () => {
    const user = userEvent.setup();
    const api = fakeApi(() => Promise.reject(new ApiException('Нет соединения с сервером')));
    void open(api, message({ content: '', attachments: [{ url: '/u/a.png' }] }));
    expect(await screen.findByText('Нет соединения с сервером')).toBeTruthy();
    expect(screen.getByText('0 категорий')).toBeTruthy();
    // Set before the retry is pressed, so the second load succeeds with an empty list. The heading
    // then appears, but with no reason chosen there is no send button.
    api.messageReportTaxonomy.mockImplementation(() => Promise.resolve([]));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(screen.getByText('Что произошло?')).toBeTruthy());
    expect(screen.getByText('Сообщение содержит вложение')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Отправить жалобу' })).toBeNull();
  });
});

// The second row has 12 characters but 9 after trimming, so it fails; the third has exactly 10 and
// passes. An empty text is fine when the reason does not require one.
it.each([
  [false, '', null],
  [true, '  123456789 ', 'Добавьте описание не короче 10 символов.'],
  [true, '1234567890', null],
])('a reason requiring a description %s with %j: %s', (required, text, problem) => {
  expect(descriptionProblem([leaf('x', 'X', required)], text)).toBe(problem);
});
