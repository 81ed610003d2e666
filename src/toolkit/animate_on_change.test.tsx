/*
 * Checks when useAnimateOnChange starts an animation, using a small component that shows a number.
 * Before each test `animate` is replaced by a recorder and `matchMedia` by a stub, so the tests
 * read `played` instead of watching real motion.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useAnimateOnChange } from './animate_on_change.ts';

const POP: Keyframe[] = [{ transform: 'scale(0.6)' }, { transform: 'scale(1)' }];

function Score({ value }: { value: number }) {
  const ref = useAnimateOnChange<HTMLSpanElement>(value, POP, { duration: 220 });
  return <span ref={ref}>{value}</span>;
}

let played: Array<{ element: Element; duration: unknown }>;
let reduced: boolean;

beforeEach(() => {
  played = [];
  reduced = false;
  // The stub reads `reduced` at the time of the call, so a test can still set it after this setup.
  vi.stubGlobal('matchMedia', () => ({ matches: reduced }));
  Element.prototype.animate = function (this: Element, _frames, options) {
    played.push({ element: this, duration: (options as KeyframeAnimationOptions).duration });
    return {} as Animation;
  };
});

afterEach(() => {
  // The recorder was assigned by hand, so unstubAllGlobals would not remove it.
  delete (Element.prototype as Partial<Element>).animate;
  vi.unstubAllGlobals();
});

describe('useAnimateOnChange', () => {
  it('plays on each change of the value, never on the first render or a render that keeps it', () => {
    const view = render(<Score value={5} />);
    view.rerender(<Score value={5} />);
    expect(played).toEqual([]);
    view.rerender(<Score value={6} />);
    view.rerender(<Score value={4} />);
    // The values 5, 5, 6, 4 hold two changes, and a fall counts like a rise.
    expect(played).toHaveLength(2);
    expect(played[0]).toEqual({ element: view.container.firstChild, duration: 220 });
  });

  it('holds still while the user asked for less motion', () => {
    reduced = true;
    const view = render(<Score value={1} />);
    view.rerender(<Score value={2} />);
    expect(played).toEqual([]);
  });
});
