/*
 * Checks the sliding of reordered children and the making of unique keys for repeated ids. `Row`
 * draws one keyed span per item and runs the hook after each render, while the faked layout
 * collects every animation that starts into `started`. Each case renders once to record places and
 * then rerenders to compare with them.
 */
import { render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fakeRowLayout } from '../../test/fakes/layout_fakes.ts';
import { occurrenceKeys, useReorderAnimation } from './reorder_animation.ts';

function Row({ items }: { items: string[] }) {
  const row = useRef<HTMLDivElement>(null);
  useReorderAnimation(row, 250);
  return (
    <div ref={row}>
      {items.map((item) => (
        <span key={item} data-reorder-key={item}>
          {item}
        </span>
      ))}
    </div>
  );
}

describe('useReorderAnimation', () => {
  let started: ReturnType<typeof fakeRowLayout>;
  beforeEach(() => {
    started = fakeRowLayout();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('slides the items that moved from their old places, and leaves the others and newcomers', () => {
    const { rerender } = render(<Row items={['a', 'b', 'c']} />);
    rerender(<Row items={['a', 'b', 'c']} />);
    expect(started).toEqual([]);
    rerender(<Row items={['c', 'a', 'b', 'd']} />);
    // With places 100 px apart, `c` goes from 200 to 0, a shift of 200, and `a` from 0 to 100, a
    // shift of -100. `d` has no earlier place to slide from.
    expect(started).toEqual([
      { key: 'c', from: 'translate(200px, 0px)' },
      { key: 'a', from: 'translate(-100px, 0px)' },
      { key: 'b', from: 'translate(-100px, 0px)' },
    ]);
  });

  it('moves at once for whoever asked for less motion', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const { rerender } = render(<Row items={['a', 'b']} />);
    rerender(<Row items={['b', 'a']} />);
    expect(started).toEqual([]);
  });
});

describe('occurrenceKeys', () => {
  it.each([
    [
      ['u1', 'u2'],
      ['u1', 'u2'],
    ],
    [
      ['u1', 'u1', '', '', 'u1'],
      ['u1', 'u1#1', '', '#1', 'u1#2'],
    ],
  ])('%j → %j', (ids, keys) => {
    expect(occurrenceKeys(ids)).toEqual(keys);
  });
});
