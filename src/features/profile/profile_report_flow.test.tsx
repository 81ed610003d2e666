/*
 * Drives the profile report sheet as a user would, over a fake API and a real navigator. `open`
 * pushes the sheet and hands back the promise of its outcome, a system back gesture and a way to
 * see whether the sheet has closed. The tests then choose a part, walk the tree of reasons to the
 * review and check both the request that was sent and the outcome: true after sending, false for
 * the close button, undefined when the back gesture closes the sheet. The theme has to be started
 * before each rendering.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../core/network/api_client.ts';
import { kivoPaletteDarkRd } from '../../theme/kivo_palette.ts';
import { startLook } from '../../theme/look_testing.tsx';
import { renderNavigator } from '../chat/actions/actions_test_support.tsx';
import { ProfileReportOptions, ReportReason } from '../../core/support/support_models.ts';
import { ProfileReportFlow } from './profile_report_flow.tsx';
import type { ProfileReportApi } from './profile_report_flow.tsx';
import { stubVisualViewport } from '../../../test/fakes/visual_viewport_fake.ts';

/**
 * A reason without children, where the walk ends. `required` makes its description mandatory.
 */
const leaf = (id: string, label: string, required = false) => new ReportReason(id, label, '', required, []);
/**
 * Goes through `fromJson` so that the part with the empty id is filtered out on the way. The empty
 * categories also serve the test in which there is no reason to choose.
 */
const OPTIONS = ProfileReportOptions.fromJson({
  parts: [
    { id: 'avatar', label: 'Аватар' },
    { id: '', label: 'Без id' },
    { id: 'bio', label: 'О себе' },
  ],
  categories: [],
});
/**
 * Two shapes of path: "fake" needs a second choice and ends in a reason with a mandatory
 * description, while "spam" is a root reason that leads straight to the review.
 */
const TREE = [
  new ReportReason('fake', 'Выдаёт себя за другого', 'Чужое имя или фото', false, [
    leaf('celebrity', 'Известный человек', true),
  ]),
  leaf('spam', 'Спам'),
];
const FULL = new ProfileReportOptions(OPTIONS.parts, TREE);

/**
 * Takes a function rather than a value so that each load asks anew; the retry test swaps the
 * answer between two loads. The parameter type on `reportProfile` lets the compiler check the
 * mock's arguments.
 */
function fakeApi(options: () => Promise<ProfileReportOptions>) {
  return {
    profileReportOptions: vi.fn(options),
    reportProfile: vi.fn((_: Parameters<ProfileReportApi['reportProfile']>[0]) => Promise.resolve({})),
  };
}

function open(api: ReturnType<typeof fakeApi>) {
  const { nav } = renderNavigator();
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = ProfileReportFlow.open(
      nav,
      api as unknown as ProfileReportApi,
      'Борис',
      'u42',
      kivoPaletteDarkRd,
    );
  });
  // The marker 'open' is needed because undefined is itself a valid outcome, the one for a
  // dismissed sheet.
  let settled: boolean | undefined | 'open' = 'open';
  void result.then((value) => (settled = value));
  // `popped` is the expected answer: false when the sheet used the request to step back inside
  // itself, true when the sheet closed.
  const systemBack = async (popped: boolean) => {
    let answer!: Promise<boolean>;
    act(() => {
      answer = nav.maybePop();
    });
    await expect(answer).resolves.toBe(popped);
  };
  // `settled` is a function so that a test reads the present value and not the one at the time of
  // opening.
  return { result, systemBack, settled: () => settled };
}

const crumbs = () => screen.getByTestId('profile-report-crumbs').textContent;
const send = () => screen.getByRole('button', { name: 'Отправить жалобу' });
// The footer's back button; the header has one too.
const footerBack = () => screen.getAllByRole('button', { name: 'Назад' }).at(-1)!;

beforeEach(async () => {
  await startLook();
});

describe('the profile report sheet', () => {
  it('walks part, reason and sub-reason, refuses a short required description and sends the path', async () => {
    const user = userEvent.setup();
    const api = fakeApi(() => Promise.resolve(FULL));
    const { result } = open(api);
    expect(await screen.findByText('Что не так в профиле?')).toBeTruthy();
    expect(screen.getByText('Борис')).toBeTruthy();
    expect(screen.getByText('Выберите, где нарушение')).toBeTruthy();
    // The part without an id must not be offered.
    expect(screen.queryByRole('button', { name: 'Без id' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Аватар' }));
    expect(screen.getByText('Какая проблема?')).toBeTruthy();
    expect(crumbs()).toBe('Аватар');
    expect(screen.getByText('Чужое имя или фото')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Выдаёт себя за другого' }));
    expect(screen.getByText('Уточните проблему')).toBeTruthy();
    // "fake" still has children, so the walk is not at its end and sending is not offered yet.
    expect(screen.queryByRole('button', { name: 'Отправить жалобу' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Известный человек' }));
    expect(screen.getByText('Проверьте жалобу')).toBeTruthy();
    expect(crumbs()).toBe('Аватар  ›  Выдаёт себя за другого  ›  Известный человек');
    expect(screen.getByText('Описание обязательно')).toBeTruthy();

    const field = screen.getByPlaceholderText('Добавьте контекст, который поможет модератору разобраться');
    // 13 characters as typed but 9 once trimmed, so the minimum of 10 is missed; this shows that
    // the surrounding spaces do not count.
    await user.type(field, '  123456789  ');
    await user.click(send());
    expect(await screen.findByText('Добавьте описание не короче 10 символов.')).toBeTruthy();
    expect(api.reportProfile).not.toHaveBeenCalled();
    expect(screen.getByText('Проверьте жалобу')).toBeTruthy();

    // Typing goes on after the two trailing spaces, which now lie inside the text: trimmed, it has
    // 12 characters and passes. The request still carries the untrimmed text, leading spaces
    // included.
    await user.type(field, '0');
    await user.click(send());
    await expect(result).resolves.toBe(true);
    // Ids are sent, not labels, and the path runs from the root reason to the last choice.
    expect(api.reportProfile).toHaveBeenCalledWith({
      description: '  123456789  0',
      part: 'avatar',
      path: ['fake', 'celebrity'],
      userId: 'u42',
    });
  });

  it('sends an optional empty description, and keeps the review with its text when the send fails', async () => {
    const user = userEvent.setup();
    const api = fakeApi(() => Promise.resolve(FULL));
    // Only the first send fails; the second falls back to the mock's normal answer.
    api.reportProfile.mockRejectedValueOnce(new ApiException('Сейчас нельзя отправить обращение', 409));
    const { result } = open(api);
    await user.click(await screen.findByRole('button', { name: 'О себе' }));
    await user.click(screen.getByRole('button', { name: 'Спам' }));
    // A root reason without children goes straight to the review.
    expect(crumbs()).toBe('О себе  ›  Спам');
    expect(screen.getByText('Дополнительное описание')).toBeTruthy();
    await user.click(send());
    expect(await screen.findByText('Сейчас нельзя отправить обращение')).toBeTruthy();
    expect(screen.getByText('Проверьте жалобу')).toBeTruthy();
    // The button is disabled during a send, so the second click has to wait until the failed one
    // has finished.
    await waitFor(() => expect(send().hasAttribute('disabled')).toBe(false));
    await user.click(send());
    await expect(result).resolves.toBe(true);
    expect(api.reportProfile).toHaveBeenLastCalledWith({
      description: '',
      part: 'bio',
      path: ['spam'],
      userId: 'u42',
    });
  });

  it('sends once for a double tap, and offers no way back while it sends', async () => {
    const user = userEvent.setup();
    const api = fakeApi(() => Promise.resolve(FULL));
    let answer!: () => void;
    // Keeps the request pending until the test calls `answer`, which gives it time to look at the
    // sheet in mid-send.
    api.reportProfile.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))));
    const { result } = open(api);
    await user.click(await screen.findByRole('button', { name: 'О себе' }));
    await user.click(screen.getByRole('button', { name: 'Спам' }));
    const button = send();
    // Both clicks happen inside one `act`, before React renders again, so the disabled attribute
    // cannot yet stop the second. The sheet has to refuse it by other means.
    act(() => {
      button.click();
      button.click();
    });
    expect(api.reportProfile).toHaveBeenCalledTimes(1);
    // Accepts either form of blocking, a back button that is gone or one that is disabled.
    expect(
      screen.queryAllByRole('button', { name: 'Назад' }).filter((b) => !b.hasAttribute('disabled')),
    ).toEqual([]);
    act(() => answer());
    await expect(result).resolves.toBe(true);
  });

  it('steps back by system back and the buttons down to the part choice, keeping the description', async () => {
    const user = userEvent.setup();
    const api = fakeApi(() => Promise.resolve(FULL));
    const { result, systemBack, settled } = open(api);
    await user.click(await screen.findByRole('button', { name: 'Аватар' }));
    await user.click(screen.getByRole('button', { name: 'Выдаёт себя за другого' }));
    await user.click(screen.getByRole('button', { name: 'Известный человек' }));
    await user.type(screen.getByRole('textbox'), 'Фото звезды');

    // Each step back removes one choice: from the review to the sub-reasons, later to the root
    // reasons, then to the choice of part.
    await systemBack(false);
    expect(screen.getByText('Уточните проблему')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Известный человек' }));
    // The text outlives the step back because it is not tied to the chosen path.
    expect(screen.getByRole<HTMLTextAreaElement>('textbox').value).toBe('Фото звезды');
    await user.click(footerBack());
    await systemBack(false);
    expect(screen.getByText('Какая проблема?')).toBeTruthy();
    // The first match is the header's button; with `footerBack` and the system gesture, all three
    // ways back are covered.
    await user.click(screen.getAllByRole('button', { name: 'Назад' })[0]!);
    expect(screen.getByText('Что не так в профиле?')).toBeTruthy();
    // Another part starts its path empty.
    await user.click(screen.getByRole('button', { name: 'О себе' }));
    expect(crumbs()).toBe('О себе');
    // With a part chosen and an empty path, back only clears the part, so the sheet must still be
    // open. The next request finds nothing left to undo and closes it.
    await systemBack(false);
    expect(settled()).toBe('open');
    await systemBack(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('rises above the on-screen keyboard and gives up its height to it', async () => {
    // Put in place before the sheet is rendered, with a height of 800 for the window.
    const keyboard = stubVisualViewport(800);
    open(fakeApi(() => Promise.resolve(FULL)));
    const sheet = await screen.findByTestId('profile-report-sheet');
    keyboard.show(300);
    expect(sheet.style.marginBottom).toBe('300px');
    // The 300 px taken by the keyboard are added below the sheet and subtracted from its height,
    // so its top edge stays where it was.
    expect(sheet.style.height).toBe('calc(90dvh - 300px)');
    vi.unstubAllGlobals();
  });

  it('offers a retry after a failed load; with no categories only "Назад" leads on; close answers false', async () => {
    const user = userEvent.setup();
    const api = fakeApi(() => Promise.reject(new ApiException('Нет соединения с сервером')));
    const { result } = open(api);
    expect(await screen.findByText('Нет соединения с сервером')).toBeTruthy();
    // Replaces the failing answer before the retry, which must therefore load again.
    api.profileReportOptions.mockImplementation(() => Promise.resolve(OPTIONS));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await user.click(await screen.findByRole('button', { name: 'Аватар' }));
    expect(screen.getByText('Какая проблема?')).toBeTruthy();
    // Nothing to choose: the header's buttons and the footer's "Назад" are all there is.
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    // Sorted, so the order in the document does not matter. The two "Назад" are the header's and
    // the footer's; no send button appears, because an empty path is not a finished one even when
    // there are no reasons to pick.
    expect(names.sort()).toEqual(['Закрыть', 'Назад', 'Назад']);
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    await expect(result).resolves.toBe(false);
  });
});
