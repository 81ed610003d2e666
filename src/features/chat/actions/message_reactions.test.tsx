/*
 * Renders the reaction chips, emoji glyph, quick bar, grey filter and swipe wrapper, and checks
 * what reaches the DOM and the callbacks. A fresh set of fakes is started before each test, and
 * its clock stands still until a test advances it. The swipe tests depend on that: a drag ends
 * synchronously, and the spring-back then runs frame by frame as the clock is moved by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ChatReaction } from '../chat_models.ts';
import { KivoPack } from '../../../core/emoji/kivo_pack.ts';
import { KivoPrefs } from '../../../core/prefs/kivo_prefs.ts';
import { renderInLook, startLook } from '../../../theme/look_testing.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import type { LookFakes } from '../../../theme/look_testing.tsx';
import {
  KivoEmojiGlyph,
  MonoEmoji,
  QuickReactionBar,
  ReactionsRow,
  SwipeToReply,
} from './message_reactions.tsx';

let fakes: LookFakes;

beforeEach(async () => {
  fakes = await startLook();
});

describe('ReactionsRow', () => {
  it('shows counts above one, marks the user’s own and lines up at the end of an own bubble', () => {
    const onTap = vi.fn();
    const reactions = [
      new ChatReaction({ emoji: '👍', count: 1, mine: true }),
      new ChatReaction({ emoji: '🔥', count: 3, mine: false }),
    ];
    renderInLook(<ReactionsRow reactions={reactions} onTap={onTap} mine />);
    const chips = screen.getAllByRole('button');
    // A count of 1 leaves the chip's text empty: the number is drawn from 2 up, and the glyph is
    // an image whose alt text is not part of textContent.
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
      ['', 'true'],
      ['3', 'false'],
    ]);
    // The side comes from the row's own `mine`, not from the `mine` of a reaction, which sets
    // aria-pressed.
    expect(screen.getByTestId('reactions').style.justifyContent).toBe('flex-end');
    fireEvent.click(chips[1]!);
    expect(onTap).toHaveBeenCalledWith('🔥');
  });
});

describe('KivoEmojiGlyph', () => {
  it('draws pack art, black and white after U+FE0E, and unknown emoji as text at 0.82', () => {
    const row = KivoPack.byId.get('smile')!;
    const { container } = renderInLook(
      <>
        <KivoEmojiGlyph emoji={row.character} size={20} />
        <KivoEmojiGlyph emoji={KivoPack.strip(row.character) + '\uFE0E'} size={20} />
        <KivoEmojiGlyph emoji="\u{1FAE8}" size={20} />
      </>,
    );
    const images = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(images).toEqual([KivoPack.assetUrl('smile', false), KivoPack.assetUrl('smile', true)]);
    // 16.4 is 20 × 0.82, the size of the text fallback. An emoji found in the pack gets an img
    // instead.
    expect(container.querySelector<HTMLElement>('[data-emoji-text]')?.style.fontSize).toBe(scaledPx(16.4));
  });
});

it('the quick bar marks the heart only for the exact heart text', () => {
  // Selection is an exact string lookup in the set. U+2764 without U+FE0F therefore does not mark
  // the bar's heart, which carries the selector.
  renderInLook(<QuickReactionBar onPick={() => {}} onMore={() => {}} selected={new Set(['\u2764'])} />);
  expect(screen.getByRole('button', { name: 'Реакция \u2764\uFE0F' }).getAttribute('aria-pressed')).toBe(
    'false',
  );
});

it('MonoEmoji turns grey as soon as the style changes', async () => {
  renderInLook(
    <MonoEmoji>
      <span>🔥</span>
    </MonoEmoji>,
  );
  expect(document.querySelector('[data-mono-emoji]')).toBeNull();
  await act(() => KivoPrefs.instance.setString('emoji-style', 'mono'));
  expect(document.querySelector('[data-mono-emoji]')).not.toBeNull();
});

describe('SwipeToReply', () => {
  // The first move of 10 px passes the 6 px slop and settles the drag as horizontal. Later moves
  // are measured from the previous point, so a `dx` of 70 reaches the view as steps of 10 and 60.
  function drag(target: HTMLElement, dx: number) {
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 20, clientY: 10 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 10 + dx, clientY: 10 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 10 + dx, clientY: 10 });
  }

  it.each([
    [70, 1],
    [60, 0],
  ])('a swipe of %i px asks for the reply %i times and springs back', (dx, replies) => {
    const onReply = vi.fn();
    const onArmed = vi.fn();
    renderInLook(
      <SwipeToReply onReply={onReply} onArmed={onArmed}>
        <div>пузырь</div>
      </SwipeToReply>,
    );
    const area = screen.getByTestId('swipe-to-reply');
    drag(area, dx);
    expect(onReply).toHaveBeenCalledTimes(replies);
    expect(onArmed).toHaveBeenCalledTimes(replies);
    // The ticks set React state, hence `act`. At 100 ms the bubble is still on its way; by 230 ms
    // a tick has written 0 and scheduled no further frame.
    act(() => fakes.clock.advance(100));
    expect(Number(area.dataset.offset)).toBeGreaterThan(0);
    act(() => fakes.clock.advance(130));
    expect(area.dataset.offset).toBe('0');
    expect(fakes.clock.pendingTimerCount).toBe(0);
  });

  it('stops springing back when the bubble goes', () => {
    const view = renderInLook(
      <SwipeToReply onReply={() => {}}>
        <div>пузырь</div>
      </SwipeToReply>,
    );
    drag(screen.getByTestId('swipe-to-reply'), 70);
    // The release has already scheduled a frame. Unless the unmount clears it, the tick would go
    // on rescheduling itself for a view that is gone.
    view.unmount();
    expect(fakes.clock.pendingTimerCount).toBe(0);
  });

  it('leaves a vertical drag to the feed', () => {
    const onReply = vi.fn();
    renderInLook(
      <SwipeToReply onReply={onReply}>
        <div>пузырь</div>
      </SwipeToReply>,
    );
    const area = screen.getByTestId('swipe-to-reply');
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 10, clientY: 10 });
    // Here dx is 2 and dy is 30, so the drag is settled as vertical until release. The long move
    // to the right that follows cannot turn it into a swipe.
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 12, clientY: 40 });
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 100, clientY: 60 });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 100, clientY: 60 });
    expect(onReply).not.toHaveBeenCalled();
    expect(area.dataset.offset).toBe('0');
  });
});
