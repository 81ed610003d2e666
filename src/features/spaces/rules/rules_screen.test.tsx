/*
 * Runs the rules screen against fake HTTP, haptics and a fake clock, from loading the rules to
 * accepting, editing and saving them. The fakes are installed anew before each test. The GET
 * answer is registered before the page is pushed, since the page loads on opening, and the answers
 * to POST and PUT are registered before the click that sends them. Empty rules, a failed save and
 * a failed load are covered too.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakeHaptics } from '../../../../test/fakes/haptics_fakes.ts';
import type { FakeHaptics } from '../../../../test/fakes/haptics_fakes.ts';
import { installNetworkFakes } from '../../../../test/fakes/network_fakes.ts';
import type { NetworkFakes } from '../../../../test/fakes/network_fakes.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import type { LookFakes } from '../../../theme/look_testing.tsx';
import { pageRoute } from '../../../toolkit/navigator.tsx';
import { renderNavigator } from '../../chat/actions/actions_test_support.tsx';
import { RulesScreen } from './rules_screen.tsx';

let fakes: LookFakes;
let net: NetworkFakes;
let haptics: FakeHaptics;

beforeEach(async () => {
  fakes = await startLook();
  net = installNetworkFakes();
  haptics = installFakeHaptics();
});

/**
 * The channel id used below is "r 1", so this path matches only if the screen encodes the space as
 * %20.
 */
const RULES = '/channels/r%201/rules';

async function open(record: unknown) {
  net.http.on('GET', RULES, { json: record });
  const { nav } = renderNavigator();
  act(() => {
    void nav.push(pageRoute(() => <RulesScreen channelId="r 1" name="Правила" />));
  });
  // Advancing by zero lets the pending answer arrive and the page render without moving the time.
  await act(() => fakes.clock.advanceAsync(0));
}

const button = (name: string) => screen.getByRole('button', { name });

describe('the rules screen', () => {
  it('a member accepts: the button waits, then turns into the note', async () => {
    await open({ text: '1. Уважайте друг друга', requireAccept: true });
    expect(screen.getByText('нужно принять, чтобы писать')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Изменить' })).toBeNull();
    // The delay of 100 ms keeps the request open long enough to see the button in its waiting
    // state.
    net.http.on('POST', `${RULES}/accept`, { json: {}, delayMs: 100 });
    // user-event waits on timers between its steps. Under a fake clock those waits would not end
    // by themselves, so it is given the means to advance that clock.
    await userEvent
      .setup({ advanceTimers: (ms) => fakes.clock.advance(ms) })
      .click(button('Принимаю правила'));
    // While the request is open the button is disabled, so a second tap cannot send another
    // acceptance.
    expect(button('Принимаем…').hasAttribute('disabled')).toBe(true);
    await act(() => fakes.clock.advanceAsync(100));
    expect(screen.getByText('Вы приняли правила')).toBeTruthy();
    expect(screen.getByText('Правила приняты — теперь можно писать')).toBeTruthy();
    expect(haptics.lightImpacts).toBe(1);
  });

  it('an editor saves the text as typed with the switch and sees the answer merged', async () => {
    const user = userEvent.setup({ advanceTimers: (ms) => fakes.clock.advance(ms) });
    await open({ text: 'Старое', requireAccept: false, canEdit: true });
    expect(screen.queryByRole('button', { name: 'Принимаю правила' })).toBeNull();
    await user.click(button('Изменить'));
    const field = screen.getByTestId('rules-field');
    await user.clear(field);
    await user.type(field, '# Раздел{Enter}- пункт ');
    // The record starts with requireAccept false, so a single click turns it on.
    await user.click(screen.getByRole('switch', { name: 'Требовать принятие' }));
    net.http.on('PUT', RULES, { json: { text: '# Раздел\n- пункт', requireAccept: true } });
    await user.click(button('Сохранить'));
    await act(() => fakes.clock.advanceAsync(0));
    // The space typed after the last word is still in the request: the screen sends the text
    // untrimmed. The answer registered above lacks that space.
    expect(net.http.requestsTo(RULES, 'PUT')[0]?.json).toEqual({
      text: '# Раздел\n- пункт ',
      requireAccept: true,
    });
    expect(screen.getByText('Раздел').dataset.kind).toBe('heading');
    // The typed hyphen is only markup; the bullet line is drawn with • and two spaces.
    expect(screen.getByTestId('rules-text').lastElementChild?.textContent).toBe('•  пункт');
    // This note follows from the answer, whose requireAccept replaced the old false.
    expect(screen.getByText('нужно принять, чтобы писать')).toBeTruthy();
    expect(screen.getByText('Правила сохранены')).toBeTruthy();
  });

  it('a failed save keeps the editor and its text', async () => {
    const user = userEvent.setup({ advanceTimers: (ms) => fakes.clock.advance(ms) });
    await open({ text: 'Старое', canEdit: true });
    await user.click(button('Изменить'));
    net.http.on('PUT', RULES, { status: 500, json: { message: 'Сервер занят' } });
    await user.click(button('Сохранить'));
    await act(() => fakes.clock.advanceAsync(0));
    expect(screen.getByText('Сервер занят')).toBeTruthy();
    // Finding the field at all shows that the editor is still open, and its value shows that the
    // text was not lost.
    expect(screen.getByTestId<HTMLTextAreaElement>('rules-field').value).toBe('Старое');
  });

  // The member's text is only whitespace and gives no lines, so no accept button appears even
  // though acceptance is required.
  it.each([
    ['a member', { text: '  \n ', requireAccept: true }, 'Правил пока нет.'],
    ['an editor', { canEdit: true }, 'Правил пока нет. Нажмите карандаш сверху и напишите их.'],
  ])('empty rules for %s show the note and no button', async (_name, record, note) => {
    await open(record);
    expect(screen.getByTestId('rules-empty').textContent).toBe(note);
    expect(screen.queryByRole('button', { name: 'Принимаю правила' })).toBeNull();
  });

  it('a failed load shows its message', async () => {
    // The page is pushed by hand here because the open helper would register a successful answer
    // for the same path.
    net.http.on('GET', RULES, { status: 404, json: { message: 'Канал не найден' } });
    const { nav } = renderNavigator();
    act(() => {
      void nav.push(pageRoute(() => <RulesScreen channelId="r 1" name="Правила" />));
    });
    await act(() => fakes.clock.advanceAsync(0));
    expect(screen.getByTestId('rules-failure').textContent).toBe('Канал не найден');
  });
});
