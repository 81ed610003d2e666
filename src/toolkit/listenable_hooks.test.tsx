/*
 * Checks that components stay in step with notifiers, and that a lazily created object lives from
 * its first read to its reset. Notifications are sent inside act, so React has redrawn before the
 * text is read. Subscriptions are observed from the notifier's side through `hasListeners`, which
 * must turn false once a view unmounts or moves to another notifier.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { ChangeNotifier, ValueNotifier } from './change_notifier.ts';
import { lazySingleton, useListenable, useValueListenable } from './listenable_hooks.ts';

class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

describe('useListenable', () => {
  it('re-renders on every notification and unsubscribes on unmount', () => {
    const counter = new Counter();
    function View() {
      const c = useListenable(counter);
      return <p>count {c.count}</p>;
    }
    const { unmount } = render(<View />);
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('count 2')).toBeInTheDocument();
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('re-renders on a notification that changes no field identity', () => {
    const notifier = new ChangeNotifier();
    // The array is changed in place and keeps its identity, so comparing references would miss the
    // push; the redraw has to come from counting notifications.
    const items: string[] = [];
    function View() {
      useListenable(notifier);
      return <p>{items.join(',') || 'none'}</p>;
    }
    render(<View />);
    act(() => {
      items.push('a');
      notifier.notifyListeners();
    });
    expect(screen.getByText('a')).toBeInTheDocument();
  });

  it('sees a notification sent by a child before the parent subscribed', () => {
    const counter = new Counter();
    function Child() {
      // React runs a child's effects before its parent's, so this increment happens while the
      // parent is not yet subscribed. The notifier's own count has moved since the parent
      // rendered, and React notices the difference when it subscribes.
      useEffect(() => counter.increment(), []);
      return null;
    }
    function Parent() {
      const c = useListenable(counter);
      return (
        <>
          <p>count {c.count}</p>
          <Child />
        </>
      );
    }
    render(<Parent />);
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });

  it('follows a switch to another notifier and accepts null', () => {
    const a = new Counter();
    const b = new Counter();
    function View({ counter }: { counter: Counter | null }) {
      const c = useListenable(counter);
      return <p>count {c?.count ?? 'none'}</p>;
    }
    const { rerender } = render(<View counter={a} />);
    rerender(<View counter={b} />);
    // A new notifier gives the hook a new subscribe function, so React drops the old subscription
    // before making the next.
    expect(a.hasListeners).toBe(false);
    act(() => b.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    rerender(<View counter={null} />);
    expect(b.hasListeners).toBe(false);
    expect(screen.getByText('count none')).toBeInTheDocument();
  });
});

describe('useValueListenable', () => {
  it('returns the value and re-renders only when it changes', () => {
    const notifier = new ValueNotifier('a');
    const renders = vi.fn();
    function View() {
      const value = useValueListenable(notifier);
      renders(value);
      return <p>value {value}</p>;
    }
    render(<View />);
    act(() => {
      notifier.value = 'a';
    });
    act(() => {
      notifier.value = 'b';
    });
    expect(screen.getByText('value b')).toBeInTheDocument();
    // Setting 'a' again leaves the snapshot equal, so only the first draw and the change to 'b'
    // are recorded.
    expect(renders.mock.calls).toEqual([['a'], ['b']]);
  });
});

describe('lazySingleton', () => {
  it('creates on first read, keeps the object, and reset disposes and forgets it', () => {
    const dispose = vi.fn();
    let made = 0;
    const holder = lazySingleton(() => ({ id: ++made }), dispose);
    expect(holder.isCreated).toBe(false);
    const first = holder.instance;
    expect(holder.instance).toBe(first);
    holder.reset();
    expect(dispose).toHaveBeenCalledWith(first);
    expect(holder.isCreated).toBe(false);
    // An id of 2 proves the factory ran again instead of handing back the disposed object.
    expect(holder.instance).toEqual({ id: 2 });
    holder.reset();
    // Nothing exists at this second reset, so it returns early: the disposer ran once for id 1 and
    // once for id 2.
    holder.reset();
    expect(dispose).toHaveBeenCalledTimes(2);
  });
});
