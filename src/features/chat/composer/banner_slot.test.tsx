/*
 * Checks how the slot brings banners in and out by replacing Element.animate with a recorder. Each
 * animation the component starts lands in `played`, and nothing ends until a test calls finish(),
 * so the state midway through a swap can be examined.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BANNER_SWAP_MS, BannerSlot } from './banner_slot.tsx';

/** A stand-in for the Web Animations API that jsdom lacks: each animation finishes when told. */
interface FakeAnimation {
  element: Element;
  keyframes: Keyframe[];
  duration: number;
  playState: 'running' | 'finished';
  reversed: boolean;
  onfinish: (() => void) | null;
  reverse(): void;
}

let played: FakeAnimation[];

beforeEach(() => {
  played = [];
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
  // The slot looks for this function on the element and drops a leaving banner at once when it is
  // missing, so without the fake no fade could be observed.
  Element.prototype.animate = function (
    this: Element,
    keyframes: Keyframe[],
    options: KeyframeAnimationOptions,
  ) {
    const animation: FakeAnimation = {
      element: this,
      keyframes,
      duration: Number(options.duration),
      playState: 'running',
      reversed: false,
      onfinish: null,
      // Flips only the flag; the animation still counts as running, so the component can turn it
      // back again.
      reverse() {
        this.reversed = !this.reversed;
      },
    };
    played.push(animation);
    return animation as unknown as Animation;
  };
});

afterEach(() => {
  delete (Element.prototype as Partial<Element>).animate;
  vi.unstubAllGlobals();
});

function finish(animation: FakeAnimation) {
  act(() => {
    // act() flushes the state update that onfinish causes, so the banner is out of the DOM when
    // this returns.
    animation.playState = 'finished';
    animation.onfinish?.();
  });
}

const strip = (text: string) => <div>{text}</div>;
/**
 * The strip's parent is the entry element that carries aria-hidden.
 */
const entryOf = (text: string) => screen.getByText(text).parentElement as HTMLElement;

describe('BannerSlot', () => {
  it('shows its first banner without an entrance, and nothing without a key', () => {
    const { rerender } = render(<BannerSlot slotKey="|m1" content={strip('Ответ')} />);
    expect(screen.getByText('Ответ')).toBeVisible();
    expect(played).toEqual([]);
    rerender(<BannerSlot slotKey={null} content={null} />);
    // The first banner played no entrance, so index 0 is its fade-out.
    finish(played[0]!);
    expect(screen.queryByText('Ответ')).toBeNull();
  });

  it('swaps banners: the new fades in from a quarter below while the old fades out, then goes', () => {
    const { rerender } = render(<BannerSlot slotKey={null} content={null} />);
    rerender(<BannerSlot slotKey="|m1" content={strip('Ответ для Анна')} />);
    rerender(<BannerSlot slotKey="m2|" content={strip('Редактирование')} />);
    const [first, second] = played;
    // Three renders make only two animations, because the first banner's running entrance is
    // reversed instead of a new fade-out starting.
    expect(played).toHaveLength(2);
    expect(first?.keyframes[0]).toEqual({ opacity: 0, transform: 'translateY(25%)' });
    expect(second?.element).toBe(entryOf('Редактирование'));
    expect(second?.duration).toBe(BANNER_SWAP_MS);
    // The old one turns back from where it was, still shown but out of reach, until it has faded.
    expect(first?.reversed).toBe(true);
    expect(entryOf('Ответ для Анна')).toHaveAttribute('aria-hidden', 'true');
    finish(first!);
    expect(screen.queryByText('Ответ для Анна')).toBeNull();
    expect(screen.getByText('Редактирование')).toBeVisible();
  });

  it('keeps a banner that comes back while fading out, and shows the live content', () => {
    const { rerender } = render(<BannerSlot slotKey="|m1" content={strip('Ответ')} />);
    rerender(<BannerSlot slotKey={null} content={null} />);
    rerender(<BannerSlot slotKey="|m1" content={strip('Ответ, снова')} />);
    const [leave] = played;
    // The returning banner has cleared onfinish, so ending the reversed fade removes nothing.
    finish(leave!);
    expect(screen.getByText('Ответ, снова')).toBeVisible();
    expect(entryOf('Ответ, снова')).not.toHaveAttribute('aria-hidden');
  });
});
