/*
 * Pins down how ChangeNotifier behaves when its listeners change or fail in the middle of a
 * notification, and when ValueNotifier treats a value as new. The tests count calls of mock
 * listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChangeNotifier, setListenerErrorSink, ValueNotifier } from './change_notifier.ts';

describe('ChangeNotifier', () => {
  afterEach(() => {
    // The sink is shared by the whole module, so a test that records errors must not leave its
    // recorder behind for the next one.
    setListenerErrorSink(() => {});
  });

  it('does not call a listener added during a notification until the next one', () => {
    const notifier = new ChangeNotifier();
    const late = vi.fn();
    notifier.addListener(() => notifier.addListener(late));
    notifier.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    notifier.notifyListeners();
    // The second notification registers `late` once more, but that registration is outside the
    // list being walked, so the count is 1 and not 2.
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('skips a listener removed during a notification before its turn', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    // `second` is already in the list being walked when it is removed; only the check made just
    // before each call keeps it from running.
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'first']);
  });

  it('removes one registration of a listener added twice', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps notifying the others when a listener throws, and reports the error', () => {
    const errors: unknown[] = [];
    setListenerErrorSink((error) => errors.push(error));
    const notifier = new ChangeNotifier();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('boom');
    });
    notifier.addListener(after);
    // The throwing listener comes first, so `after` is reached only if the error is caught inside
    // the loop.
    notifier.notifyListeners();
    expect(after).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([new Error('boom')]);
  });

  it('is silent after dispose and counts only real notifications', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.notifyListeners();
    notifier.dispose();
    notifier.notifyListeners();
    // A disposed notifier ignores new listeners, which is why hasListeners is still false at the
    // end.
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(notifier.notificationCount).toBe(1);
    expect(notifier.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  // The last two rows differ from what === would give: Object.is holds NaN equal to itself, and 0
  // different from -0.
  it.each([
    ['the same number', 1, 1, 0],
    ['a different number', 1, 2, 1],
    ['NaN again', Number.NaN, Number.NaN, 0],
    ['-0 after 0', 0, -0, 1],
  ])('setting %s notifies %i time(s)', (_name, start, next, expected) => {
    const notifier = new ValueNotifier(start);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = next;
    expect(listener).toHaveBeenCalledTimes(expected);
  });

  it('compares objects by identity', () => {
    const first = { a: 1 };
    const notifier = new ValueNotifier(first);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = first;
    // Equal content in a new object counts as a change; setting `first` again does not.
    notifier.value = { a: 1 };
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
