/*
 * Renders single message bubbles and the feed's small controls inside the themed look and a
 * navigator, then checks what the DOM shows and which callbacks fire. `bubble` builds a message
 * from raw JSON and fills the required props with quiet defaults, so a test states only what it is
 * about. The setup renews the fakes before each test, and the press test moves their clock by hand
 * instead of waiting. A test that renders twice unmounts the first view, because the queries
 * search the whole document.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { installNetworkFakes } from '../../../test/fakes/network_fakes.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { kivoPaletteDarkRd } from '../../theme/kivo_palette.ts';
import { renderInLook, startLook } from '../../theme/look_testing.tsx';
import type { LookFakes } from '../../theme/look_testing.tsx';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import { ChatMessage } from './chat_models.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { ME, PEER, rawMessage } from './chat_test_helpers.ts';
import { OlderButton, TypingRow } from './feed_controls.tsx';
import { MessageBubble } from './message_bubble.tsx';
import type { MessageBubbleProps } from './message_bubble.tsx';

let fakes: LookFakes;

beforeEach(async () => {
  fakes = await startLook({ kivo_link_warning: false });
  installNetworkFakes();
});

function inNavigator(ui: React.ReactNode) {
  return renderInLook(<Navigator navigatorKey={new NavigatorKey()} home={ui} handleBrowserBack={false} />);
}

/**
 * `json` shapes the message and `extra` the props. `extra` is spread last, so a test's own
 * callback or flag replaces the default.
 */
function bubble(json: JsonMap, extra: Partial<MessageBubbleProps> = {}) {
  const props: MessageBubbleProps = {
    message: ChatMessage.fromJson(rawMessage(1, json), ME),
    highlighted: false,
    itemStyle: undefined,
    api: new KivoApi(new ApiClient()),
    showSnack: () => {},
    grouped: false,
    compact: false,
    monoEmoji: false,
    replyAuthor: '',
    replyContent: '',
    readState: null,
    authorBadge: null,
    onLongPress: () => {},
    onAuthorTap: null,
    onReact: () => {},
    onReply: null,
    onCall: () => {},
    ...extra,
  };
  return inNavigator(<MessageBubble {...props} />);
}

describe('message bubble', () => {
  // The two texts sit on either side of the limit: 280 characters show no toggle, 281 do. The
  // letter is one UTF-16 unit, so the repeat count equals the string's length.
  it('folds a text over 280 characters to 7 lines behind a toggle, and a text of 280 not', () => {
    const view = bubble({ content: 'а'.repeat(280) });
    expect(screen.queryByText('Показать полностью')).toBeNull();
    view.unmount();
    bubble({ content: 'а'.repeat(281) });
    fireEvent.click(screen.getByText('Показать полностью'));
    expect(screen.getByText('Свернуть')).toBeTruthy();
  });

  it('draws the author line only at the head of a group, and the read tick only when given', () => {
    // No author is given here, so the name looked for comes from the helper's default message. A
    // `readState` of null means no tick at all.
    const view = bubble({ content: 'привет' }, { readState: null });
    expect(screen.getByText('Пётр')).toBeTruthy();
    expect(screen.queryByLabelText('Прочитано')).toBeNull();
    view.unmount();
    bubble({ content: 'привет', author: { _id: ME, nickname: 'Я' } }, { grouped: true, readState: true });
    expect(screen.queryByText('Я')).toBeNull();
    expect(screen.getByLabelText('Прочитано')).toBeTruthy();
  });

  it('quotes a reply with "Сообщение" when its author is unknown', () => {
    bubble({ content: 'ответ', replyTo: 'm00000' }, { replyAuthor: '', replyContent: 'исходное' });
    expect(screen.getByTestId('reply-preview').textContent).toBe('Сообщениеисходное');
  });

  it('opens the actions after a held press, but not once the item has gone', () => {
    const onLongPress = vi.fn();
    const view = bubble({ content: 'держу' }, { onLongPress });
    fireEvent.pointerDown(screen.getByTestId('bubble'), { clientX: 10, clientY: 10 });
    fakes.clock.advance(500);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // Ends the first press, so the next pointer down starts a new one.
    fireEvent.pointerUp(window);
    fireEvent.pointerDown(screen.getByTestId('bubble'), { clientX: 10, clientY: 10 });
    // The bubble goes while the second press is still held. Twice the time that fired the first
    // press then passes, and the count must stay at 1.
    view.unmount();
    fakes.clock.advance(1000);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  // Columns: author, content, title, call kind, button, video flag. The contents differ in the
  // space after the emoji, so both spellings are covered. The kind ends in a separator because
  // only the start of that line is checked.
  it.each([
    [ME, '📞Пропущенный видеозвонок', 'Нет ответа', 'Видеозвонок · ', 'Позвонить ещё', true],
    [PEER, '📞 Пропущенный звонок', 'Пропущенный звонок', 'Голосовой звонок · ', 'Перезвонить', false],
  ])('turns a call by %s into a card: %s', (author, content, title, kind, button, video) => {
    const onCall = vi.fn();
    bubble({ type: 'system', content, author: { _id: author } }, { onCall });
    const card = screen.getByTestId('call-event');
    expect(card.textContent).toContain(title);
    expect(card.textContent).toContain(kind);
    expect(screen.queryByTestId('bubble')).toBeNull();
    fireEvent.click(screen.getByText(button));
    expect(onCall).toHaveBeenCalledWith(video);
  });
});

describe('feed controls', () => {
  it('ignores taps on the older button while a page loads', () => {
    const onTap = vi.fn();
    const view = inNavigator(<OlderButton loading onTap={onTap} />);
    // A function rather than a stored element, since the second render creates a new button.
    const older = () => document.querySelector('[data-key="older-button"]') as HTMLElement;
    fireEvent.click(older());
    expect(onTap).not.toHaveBeenCalled();
    view.unmount();
    inNavigator(<OlderButton loading={false} onTap={onTap} />);
    fireEvent.click(older());
    // The same mock serves both views, so one call in total also shows that the tap while loading
    // added none.
    expect(onTap).toHaveBeenCalledOnce();
  });

  // A null colour stands for the palette's `text2`: the named colour "orange" and a missing one
  // both fall back to it. An empty or missing text gives the default label. The last number is how
  // many pieces the animation draws.
  it.each([
    [{ color: '#ff8800', text: 'сочиняет', animation: 'wave' }, 'rgb(255, 136, 0)', 'сочиняет', 4],
    [{ color: 'orange', text: '', animation: 'sparkles' }, null, 'печатает', 3],
    [{ animation: 'pulse' }, null, 'печатает', 1],
  ])('draws the typing row of %j', (style, color, label, items) => {
    inNavigator(<TypingRow payload={{ channelId: 'c', userId: PEER, style }} />);
    const text = screen.getByText(label);
    const expected = color ?? kivoPaletteDarkRd.text2;
    // Reading a colour back from a style can give another spelling than the one written, so the
    // expected value passes through an element too and both sides compare in the same form.
    const probe = document.createElement('span');
    probe.style.color = expected;
    expect(text.style.color).toBe(probe.style.color);
    expect(text.previousElementSibling?.children).toHaveLength(items);
  });
});
