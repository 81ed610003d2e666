/*
 * Checks the route stack by rendering a real Navigator and driving it through its key, through
 * clicks and through browser history. Most cases start in setup, push inside act, then compare
 * three things that change at different times: the promise a push returned, the list of routes,
 * and what is still in the DOM. The history cases share one window.history, so they let it settle
 * before reading the index stored there. The transition cases first replace Element animation with
 * a hand-driven fake, so a test decides when an entry or exit ends. The last table checks the
 * swipe rule by itself, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  bottomSheetRoute,
  dialogRoute,
  Navigator,
  NavigatorKey,
  pageRoute,
  useNavigator,
  usePopGuard,
  useRouteContext,
} from './navigator.tsx';
import type { NavigatorState, PageTransition } from './navigator.tsx';
import { sheetSwipeCloses } from './navigator_routes.ts';

/**
 * The count lives in component state, so it exposes a remount: a home that was unmounted and built
 * again would read "clicked 0" instead of "clicked 1".
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>clicked {count}</button>;
}

/**
 * Browser history stays out of a test unless it asks for it, because window.history outlives a
 * single render.
 */
function setup(props: { pageTransition?: PageTransition; handleBrowserBack?: boolean } = {}) {
  const key = new NavigatorKey();
  const view = render(
    <Navigator
      navigatorKey={key}
      home={<Counter />}
      handleBrowserBack={props.handleBrowserBack ?? false}
      {...props}
    />,
  );
  // The cast holds because Navigator attaches its state to the key in a layout effect, which has
  // run by the time render returns.
  const nav = key.currentState as NavigatorState;
  return { key, nav, view };
}

/**
 * Closes the route it is drawn in through the route context, so the value reaches that route's
 * push promise without the button knowing the navigator.
 */
function CloseButton({ value }: { value?: string }) {
  const route = useRouteContext();
  return <button onClick={() => route.pop(value)}>close</button>;
}

/**
 * Gives undefined when the current history entry has no state or carries no index, so a comparison
 * with a number fails plainly instead of throwing.
 */
function historyIndex(): unknown {
  return (window.history.state as Record<string, unknown> | null)?.kivoNavIndex;
}

/**
 * A zero timeout ends in a later task, so promise callbacks and tasks queued before it get their
 * turn, and act applies the React updates they cause.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('Navigator', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('resolves push with the value the route pops with, or undefined', async () => {
    const { nav } = setup();
    // The promise is kept in an outer variable because it settles only on a later pop; awaiting it
    // inside act would block before the close button could be clicked.
    let withValue!: Promise<string | undefined>;
    act(() => {
      withValue = nav.push(pageRoute<string>(() => <CloseButton value="picked" />));
    });
    await userEvent.click(screen.getByText('close'));
    await expect(withValue).resolves.toBe('picked');
    let withoutValue!: Promise<unknown>;
    act(() => {
      withoutValue = nav.push(pageRoute(() => <p>plain</p>));
    });
    act(() => nav.pop());
    await expect(withoutValue).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('plain')).not.toBeInTheDocument());
  });

  it('pops every route with undefined on popUntilFirst, the top one first', async () => {
    const { nav } = setup();
    const order: string[] = [];
    act(() => {
      void nav.push(pageRoute<string>(() => <p>one</p>)).then((v) => order.push(`one:${String(v)}`));
      void nav.push(pageRoute<string>(() => <p>two</p>)).then((v) => order.push(`two:${String(v)}`));
    });
    act(() => nav.popUntilFirst());
    // Callbacks run in the order their promises were settled, so this list shows that "two", the
    // upper route, was completed before "one".
    await waitFor(() => expect(order).toEqual(['two:undefined', 'one:undefined']));
    await waitFor(() => expect(screen.queryByText('two')).not.toBeInTheDocument());
    expect(screen.queryByText('one')).not.toBeInTheDocument();
    expect(nav.canPop()).toBe(false);
  });

  it('never pops the first route', async () => {
    const { nav } = setup();
    await expect(nav.maybePop()).resolves.toBe(false);
    // With only the home route on the stack, pop leaves it in place and drops the value, while
    // maybePop reports false.
    act(() => nav.pop('ignored'));
    expect(screen.getByText('clicked 0')).toBeInTheDocument();
    act(() => {
      void nav.push(pageRoute(() => <p>page</p>));
    });
    let popped!: Promise<boolean>;
    act(() => {
      popped = nav.maybePop();
    });
    await expect(popped).resolves.toBe(true);
  });

  it('keeps the routes below mounted with their state, hidden under an opaque page', async () => {
    const { nav } = setup();
    await userEvent.click(screen.getByText('clicked 0'));
    act(() => {
      void nav.push(pageRoute(() => <p>page</p>));
    });
    // The home layer is hidden once the page has finished entering, not at the push, so this has
    // to wait.
    await waitFor(() =>
      expect(screen.getByText('clicked 1').closest('.kivo-route')).toHaveStyle('visibility: hidden'),
    );
    act(() => nav.pop());
    await waitFor(() => expect(screen.queryByText('page')).not.toBeInTheDocument());
    expect(screen.getByText('clicked 1').closest('.kivo-route')).not.toHaveStyle('visibility: hidden');
  });

  it('keeps the page below a sheet visible but not interactive', async () => {
    const { nav } = setup();
    act(() => {
      void nav.push(bottomSheetRoute(() => <p>sheet</p>));
    });
    await screen.findByText('sheet');
    const homeLayer = screen.getByText('clicked 0').closest('.kivo-route');
    expect(homeLayer).not.toHaveStyle('visibility: hidden');
    // Inert follows from not being the current route, whereas hiding needs an opaque route above.
    // A sheet is not opaque, so home is blocked but still drawn.
    expect(homeLayer).toHaveAttribute('inert');
  });

  it('tells views whether their route is on top', () => {
    function Status({ label }: { label: string }) {
      // Route content is memoised and not rebuilt by navigator updates; a view learns of a change
      // in isCurrent because it reads the context itself.
      const { isCurrent } = useRouteContext();
      return (
        <p>
          {label} {isCurrent ? 'current' : 'covered'}
        </p>
      );
    }
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<Status label="home" />} handleBrowserBack={false} />);
    expect(screen.getByText('home current')).toBeInTheDocument();
    act(() => {
      void key.currentState?.push(pageRoute(() => <Status label="page" />));
    });
    expect(screen.getByText('home covered')).toBeInTheDocument();
    expect(screen.getByText('page current')).toBeInTheDocument();
  });

  it.each([
    ['sheet, dismissible', () => bottomSheetRoute(() => <p>layer</p>), true],
    ['sheet, not dismissible', () => bottomSheetRoute(() => <p>layer</p>, { dismissible: false }), false],
    ['dialog, dismissible', () => dialogRoute(() => <p>layer</p>), true],
    ['dialog, not dismissible', () => dialogRoute(() => <p>layer</p>, { barrierDismissible: false }), false],
  ])('a barrier tap on a %s closes it: %s', async (_name, makeRoute, closes) => {
    const { nav } = setup();
    const route = makeRoute();
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push(route);
    });
    await userEvent.click(screen.getByTestId('route-barrier'));
    // A popped route stops being active at once, even while its layer may still be in the DOM, so
    // no wait is needed here.
    expect(nav.isActive(route)).toBe(!closes);
    // When the tap is refused the promise stays pending, and awaiting it would hang until the test
    // times out.
    if (closes) await expect(result).resolves.toBeUndefined();
  });

  it('settles a replaced route with the given result and shows the new one', async () => {
    const { nav } = setup();
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push(pageRoute(() => <p>first</p>));
    });
    // The second argument settles the route being replaced; the new route gets its own promise.
    act(() => {
      void nav.pushReplacement(
        pageRoute(() => <p>second</p>),
        'replaced',
      );
    });
    await expect(first).resolves.toBe('replaced');
    await waitFor(() => expect(screen.queryByText('first')).not.toBeInTheDocument());
    expect(screen.getByText('second')).toBeInTheDocument();
    // Home and "second" make two: the replaced route no longer counts, whether or not its layer
    // has left.
    expect(nav.routes).toHaveLength(2);
  });

  it('refuses to push one route twice', () => {
    const { nav } = setup();
    const route = pageRoute(() => null);
    act(() => {
      void nav.push(route);
    });
    // The error comes synchronously from push rather than as a rejected promise, hence the
    // wrapping function.
    expect(() => nav.push(route)).toThrow();
  });

  it('gives the key its state while mounted, and views the nearest navigator', () => {
    const seen: { state?: NavigatorState } = {};
    function Probe() {
      const state = useNavigator();
      useEffect(() => {
        seen.state = state;
      }, [state]);
      return null;
    }
    const key = new NavigatorKey();
    const { unmount } = render(<Navigator navigatorKey={key} home={<Probe />} handleBrowserBack={false} />);
    expect(key.currentState).toBe(seen.state);
    // Unmounting runs the cleanup that detaches the state from the key, which is what sets
    // currentState back to null.
    unmount();
    expect(key.currentState).toBeNull();
  });

  it('shows a new home in the first route without losing pushed routes', () => {
    const key = new NavigatorKey();
    const { rerender } = render(
      <Navigator navigatorKey={key} home={<p>boot</p>} handleBrowserBack={false} />,
    );
    act(() => {
      void key.currentState?.push(pageRoute(() => <p>page</p>));
    });
    // Rerendering the same Navigator keeps its state object, so the stack survives. The first
    // route draws the home prop directly instead of a built body, which is why new content appears
    // there.
    rerender(<Navigator navigatorKey={key} home={<p>shell</p>} handleBrowserBack={false} />);
    expect(screen.getByText('shell')).toBeInTheDocument();
    expect(screen.getByText('page')).toBeInTheDocument();
  });
});

describe('Navigator and the back button', () => {
  it('pops the top route on back and keeps history in step with its own pops', async () => {
    const { nav } = setup({ handleBrowserBack: true });
    await settle();
    expect(historyIndex()).toBe(0);
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push(pageRoute(() => <p>one</p>));
      void nav.push(pageRoute(() => <p>two</p>));
    });
    // Home holds index 0 and each push adds one, so two pushes in a row end at 2.
    expect(historyIndex()).toBe(2);

    await act(async () => {
      window.history.back();
      // The traversal started by back() is asynchronous, so a listener added just after it still
      // catches the popstate; once keeps it from piling up across calls.
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    await waitFor(() => expect(screen.queryByText('two')).not.toBeInTheDocument());
    expect(nav.routes).toHaveLength(2);
    // Here the browser moved first, from 2 to 1, and the stack followed, so no further step back
    // is due.
    expect(historyIndex()).toBe(1);

    // Here the stack moves first: history is still at 1 and has to be walked back to 0 afterwards.
    act(() => nav.pop());
    await expect(first).resolves.toBeUndefined();
    await waitFor(() => expect(historyIndex()).toBe(0));
    await settle();
    // The walk back that follows our own pop must not pop anything else.
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByText('clicked 0')).toBeInTheDocument();
  });

  it('pushes a route right after a pop once the history walk has landed', async () => {
    const { nav } = setup({ handleBrowserBack: true });
    await settle();
    act(() => {
      void nav.push(pageRoute(() => <p>one</p>));
    });
    // Both calls happen in one turn, while the walk from 1 to 0 is still under way. The new
    // route's entry has to be written after that walk lands, giving index 1 again; written
    // earlier, it would be the entry walked away from.
    act(() => {
      nav.pop();
      void nav.push(pageRoute(() => <p>two</p>));
    });
    await waitFor(() => expect(historyIndex()).toBe(1));
    await settle();
    expect(nav.routes).toHaveLength(2);
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(nav.routes).toHaveLength(1);
  });
});

/** A page that refuses back requests while it has steps left, taking one step back instead. */
function Stepper({ steps }: { steps: number }) {
  const [left, setLeft] = useState(steps);
  // The guard sees the latest left at each request. With two steps, the first two requests are
  // refused (2 to 1, then 1 to 0) and the third is allowed.
  usePopGuard(() => {
    if (left === 0) return true;
    setLeft((n) => n - 1);
    return false;
  });
  return <p>steps {left}</p>;
}

async function browserBack() {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  });
}

describe('Navigator pop guards', () => {
  it('lets a route take over back requests until it allows them; explicit pops are not asked', async () => {
    const { nav } = setup({ handleBrowserBack: true });
    await settle();
    let popped!: Promise<unknown>;
    act(() => {
      void nav.push(pageRoute(() => <p>below</p>));
      popped = nav.push(pageRoute(() => <Stepper steps={2} />));
    });
    expect(historyIndex()).toBe(2);

    await browserBack();
    await waitFor(() => expect(screen.getByText('steps 1')).toBeInTheDocument());
    expect(nav.routes).toHaveLength(3);
    // The refused back costs no history entry: the next back reaches the guard again.
    await waitFor(() => expect(historyIndex()).toBe(2));

    let answer!: Promise<boolean>;
    // maybePop asks the same guard as the back button: left goes from 1 to 0, the answer is false
    // and the value is discarded.
    act(() => {
      answer = nav.maybePop('ignored');
    });
    await expect(answer).resolves.toBe(false);
    expect(screen.getByText('steps 0')).toBeInTheDocument();

    await browserBack();
    // The guard now finds left at 0 and allows the pop. A browser back carries no value, so the
    // promise gives undefined, not the earlier "ignored".
    await expect(popped).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(2);
    await waitFor(() => expect(historyIndex()).toBe(1));

    let guarded!: Promise<unknown>;
    act(() => {
      guarded = nav.push(pageRoute(() => <Stepper steps={5} />));
    });
    // Five steps are left, yet the route closes with its value, because pop does not consult
    // guards.
    act(() => nav.pop('closed'));
    await expect(guarded).resolves.toBe('closed');
  });

  it('asks the newest guard first and stops at the first refusal; a removed guard is not asked', () => {
    // Guards belong to the route itself, so their order can be tested without a navigator.
    const route = pageRoute(() => null);
    const asked: string[] = [];
    route.addPopGuard(() => {
      asked.push('old');
      return true;
    });
    const removeNew = route.addPopGuard(() => {
      asked.push('new');
      return false;
    });
    expect(route.allowsPop()).toBe(false);
    expect(asked).toEqual(['new']);
    removeNew();
    expect(route.allowsPop()).toBe(true);
    expect(asked).toEqual(['new', 'old']);
  });
});

type FakeAnimation = {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  finish: () => void;
};

/**
 * Undo steps collected by provide and run after each transition test; without them a patched
 * prototype would leak into later tests.
 */
const restorers: (() => void)[] = [];

/** Puts `value` on `target[name]` for one test (jsdom lacks some element methods). */
function provide(target: object, name: string, value: unknown) {
  // Only an own property is put back. When there was none, deleting the patch uncovers whatever
  // the prototype chain offers.
  const had = Object.getOwnPropertyDescriptor(target, name);
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
  restorers.push(() => {
    if (had) Object.defineProperty(target, name, had);
    else delete (target as Record<string, unknown>)[name];
  });
}

/**
 * Call this before the push under test, since only animations started after the patch are
 * recorded.
 */
function fakeAnimations(): FakeAnimation[] {
  const made: FakeAnimation[] = [];
  provide(
    HTMLElement.prototype,
    'animate',
    function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      // The Promise executor runs synchronously, so this placeholder has been replaced by the real
      // resolver before the record is stored.
      let finish: () => void = () => {};
      const finished = new Promise<void>((resolve) => {
        finish = resolve;
      });
      let state: AnimationPlayState = 'running';
      const animation: { readonly playState: AnimationPlayState; finished: Promise<unknown> } & Record<
        string,
        unknown
      > = {
        get playState() {
          return state;
        },
        finished: finished.then(() => {
          // The state changes before anything waiting on finished continues, so that code already
          // reads "finished".
          state = 'finished';
          return animation;
        }),
        // A real animation rejects its pending finished promise on cancel; this one leaves it
        // pending and changes just the state.
        cancel: () => {
          state = 'idle';
        },
        reverse: () => {},
      };
      // Records stand in the order animate was called, which lets tests pick the entry as index 0
      // and the exit as index 1.
      made.push({ keyframes, options, finish });
      return animation as unknown as Animation;
    },
  );
  return made;
}

async function finishAnimation(animation: FakeAnimation | undefined) {
  await act(async () => {
    animation?.finish();
    await Promise.resolve();
  });
}

describe('Navigator transitions', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // splice(0) empties the shared list while handing over its contents, so no undo step runs
    // again after the next test.
    for (const restore of restorers.splice(0)) restore();
  });

  it('keeps a popped page until its exit animation ends, and shows the page below meanwhile', async () => {
    const animations = fakeAnimations();
    const { nav } = setup();
    act(() => {
      void nav.push(pageRoute(() => <p>page</p>));
    });
    // One animation, because a page has no barrier and the default transition gives a covered page
    // no movement.
    expect(animations).toHaveLength(1);
    expect(animations[0]?.options.direction).toBe('normal');
    await finishAnimation(animations[0]);
    expect(screen.getByText('clicked 0').closest('.kivo-route')).toHaveStyle('visibility: hidden');

    act(() => nav.pop());
    expect(animations[1]?.options.direction).toBe('reverse');
    expect(screen.getByText('page')).toBeInTheDocument();
    // Home must be visible as soon as the exit starts, or the page would slide away over an empty
    // area.
    expect(screen.getByText('clicked 0').closest('.kivo-route')).not.toHaveStyle('visibility: hidden');
    await finishAnimation(animations[1]);
    expect(screen.queryByText('page')).not.toBeInTheDocument();
  });

  it('uses the given page transition, including how a covered page looks', () => {
    const animations = fakeAnimations();
    const fadeIn = { keyframes: [{ opacity: 0 }, { opacity: 1 }], durationMs: 120, easing: 'linear' };
    const dim = { keyframes: [{ opacity: 1 }, { opacity: 0.85 }], durationMs: 120, easing: 'linear' };
    const transition: PageTransition = { enter: () => fadeIn, cover: () => dim };
    const { nav } = setup({ pageTransition: transition });
    act(() => {
      void nav.push(pageRoute(() => <p>page</p>));
    });
    // Order is left open because two elements animate: the cover runs on the home layer and the
    // entry on the new page.
    expect(animations.map((a) => a.keyframes)).toEqual(
      expect.arrayContaining([fadeIn.keyframes, dim.keyframes]),
    );
    expect(animations.every((a) => a.options.duration === 120)).toBe(true);
  });

  it('switches at once when the system asks for reduced motion', () => {
    const animations = fakeAnimations();
    // Answers true for any query containing "reduce", so the reduced-motion check passes whatever
    // its exact wording.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const { nav } = setup();
    act(() => {
      void nav.push(pageRoute(() => <p>page</p>));
    });
    act(() => nav.pop());
    expect(animations).toHaveLength(0);
  });

  it('closes a sheet swiped down far enough, and keeps it after a short drag', async () => {
    const { nav } = setup();
    const route = bottomSheetRoute(() => <p>sheet</p>);
    act(() => {
      void nav.push(route);
    });
    const sheet = screen.getByTestId('bottom-sheet');
    // jsdom does no layout and reports a height of 0, so the distance rule needs a height supplied
    // here.
    Object.defineProperty(sheet, 'offsetHeight', { value: 300 });
    const pause = () => new Promise((resolve) => setTimeout(resolve, 120));
    // Slow drags (real pauses between moves), so the release speed is far below a fling.
    const drag = async (toY: number) => {
      const at = (y: number) => ({ pointerId: 1, pointerType: 'touch', clientX: 10, clientY: y, buttons: 1 });
      fireEvent.pointerDown(sheet, at(100));
      await pause();
      fireEvent.pointerMove(sheet, at(100 + toY / 2));
      await pause();
      fireEvent.pointerMove(sheet, at(100 + toY));
      await pause();
      // Repeating the last position means the finger rests before release, so distance decides: 40
      // of 300 px is too short, 200 is enough.
      fireEvent.pointerMove(sheet, at(100 + toY));
      fireEvent.pointerUp(sheet, { ...at(100 + toY), buttons: 0 });
    };
    await act(() => drag(40));
    expect(nav.isActive(route)).toBe(true);
    // A kept sheet returns to offset 0, for which no transform is set at all.
    expect(sheet.style.transform).toBe('');
    await act(() => drag(200));
    expect(nav.isActive(route)).toBe(false);
  });
});

describe('sheetSwipeCloses', () => {
  // Either distance or speed can close a 300 px sheet. At rest, 160 px closes and exactly half,
  // 150 px, does not. At 20 px, 0.8 px/ms closes and 0.5 does not. Without downward travel, or
  // when moving back up at release, even a fast swipe keeps it open.
  it.each([
    [0, 2, 300, false],
    [-20, 2, 300, false],
    [20, 0.8, 300, true],
    [20, 0.5, 300, false],
    [160, 0, 300, true],
    [150, 0, 300, false],
    [20, -1, 300, false],
  ])('offset %d px at %d px/ms on a %d px sheet closes: %s', (offset, velocity, height, closes) => {
    expect(sheetSwipeCloses(offset, velocity, height)).toBe(closes);
  });
});
