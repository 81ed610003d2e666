/*
 * Exercises the small shared widgets through the DOM they render. The look is started before each
 * test, and `renderInLook` then mounts the widget under test. Where a widget takes its value from
 * outside, a small `Owner` component holds the state, so the assertions cover the round trip from
 * user event to callback to new props. Promise-driven views are stepped by hand inside `act`.
 * Animation is judged by inline styles and class names, not by waiting for it to play.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../core/network/api_client.ts';
import { KivoPrefs } from '../core/prefs/kivo_prefs.ts';
import { kivoPaletteDarkRd } from '../theme/kivo_palette.ts';
import { renderInLook, startLook } from '../theme/look_testing.tsx';
import { AsyncValueView } from './async_value_view.tsx';
import { FilledButton } from './buttons.tsx';
import { EmptyState } from './empty_state.tsx';
import { FadeIndexedStack } from './fade_indexed_stack.tsx';
import { InkWell } from './ink_well.tsx';
import { KivoIcons } from './icons.ts';
import { KivoPillTabs, pillText } from './kivo_pill_tabs.tsx';
import { KivoSearchField } from './kivo_search_field.tsx';
import { ScreenFrame } from './screen_frame.tsx';
import { SpaceBanner } from './space_banner.tsx';

// The start is asynchronous, so the hook awaits it; a test body begins only after its promise has
// settled.
beforeEach(async () => {
  await startLook();
});

describe('KivoPillTabs', () => {
  // A count of 0 is still a count and keeps its brackets, while an absent or null one leaves the
  // label bare. A plain truthiness check on `count` would fail the first row.
  it.each([
    [{ label: 'Все', count: 0 }, 'Все (0)'],
    [{ label: 'Все', count: 12 }, 'Все (12)'],
    [{ label: 'Все' }, 'Все'],
    [{ label: 'Все', count: null }, 'Все'],
  ])('%j reads %j', (tab, text) => {
    expect(pillText(tab)).toBe(text);
  });

  it('reports taps and shows the selection its owner passes back', async () => {
    // Holds the selection as a screen would, but refuses index 2: the callback still hears of that
    // tap, while `selected` stays where it was.
    function Owner({ onSelect }: { onSelect: (index: number) => void }) {
      const [selected, setSelected] = useState(0);
      return (
        <KivoPillTabs
          tabs={[{ label: 'Друзья', count: 3 }, { label: 'Заявки', dot: true }, { label: 'Все' }]}
          selectedIndex={selected}
          onSelect={(index) => {
            onSelect(index);
            if (index !== 2) setSelected(index);
          }}
        />
      );
    }
    const onSelect = vi.fn();
    renderInLook(<Owner onSelect={onSelect} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    // Only the entry with `dot: true` draws a dot; neither a count nor a bare label brings one.
    expect(screen.getAllByTestId('pill-dot')).toHaveLength(1);

    // The nodes found before the first click are used again for the second, so this also needs the
    // tabs to keep their elements across the re-render.
    await userEvent.click(tabs[1] as HTMLElement);
    await userEvent.click(tabs[2] as HTMLElement);
    // Comparing the whole call list checks the number of calls, their order and their arguments at
    // once.
    expect(onSelect.mock.calls).toEqual([[1], [2]]);
    // The owner refused the last one: the pill does not select itself.
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    // After both taps index 1 is still the selected tab, so this is where the selection background
    // must be.
    expect(screen.getByRole('tab', { name: /Заявки/ })).toHaveStyle({
      background: kivoPaletteDarkRd.inkA(0.08),
    });
  });
});

describe('KivoSearchField', () => {
  it('darkens and outlines while focused and reports every edit', async () => {
    const onChange = vi.fn();
    // The text typed has to come back through `value`. Without `setText` the input would return to
    // empty after the first key, and the second report would be `и` instead of `ки`.
    function Owner() {
      const [text, setText] = useState('');
      return (
        <KivoSearchField
          value={text}
          hint="Поиск"
          onChange={(next) => {
            onChange(next);
            setText(next);
          }}
        />
      );
    }
    renderInLook(<Owner />);
    const box = screen.getByTestId('kivo-search-box');
    // Reading the resting fill first shows that the focused fill further down is a change and not
    // a constant.
    expect(box).toHaveStyle({ background: kivoPaletteDarkRd.sinkA(0.25) });
    await userEvent.click(screen.getByPlaceholderText('Поиск'));
    expect(box).toHaveAttribute('data-focused', 'true');
    expect(box).toHaveStyle({
      background: kivoPaletteDarkRd.sinkA(0.4),
      borderColor: kivoPaletteDarkRd.strong,
    });
    // The click left the focus in the input, so the keys go there. Two keys give two reports, each
    // with the whole text so far and not just the new letter.
    await userEvent.keyboard('ки');
    expect(onChange.mock.calls).toEqual([['к'], ['ки']]);
    // Tab moves the focus away, which has to clear the focused mark again.
    await userEvent.tab();
    expect(box).toHaveAttribute('data-focused', 'false');
  });
});

describe('AsyncValueView', () => {
  // Separates a promise from the functions that settle it, so a test decides when and in which
  // order requests finish. The executor runs synchronously inside `new Promise`, so both variables
  // are set before the return; the `!` on their declarations relies on that.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('shows a spinner, then the failure with a retry, then the result of the retried request', async () => {
    const first = deferred<string | null>();
    const second = deferred<string | null>();
    function Owner() {
      // A promise is not a function, so `useState` stores it as it is instead of calling it as an
      // initialiser. Retrying swaps in the second promise, and the view has to react to that new
      // `request`.
      const [request, setRequest] = useState(first.promise);
      return (
        <AsyncValueView
          request={request}
          builder={(value) => <p>{value}</p>}
          onRetry={() => setRequest(second.promise)}
        />
      );
    }
    renderInLook(<Owner />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // Returning a promise selects the asynchronous form of `act`, which also flushes the
    // microtasks in which the view hears of the rejection. The assertions after it can then be
    // synchronous.
    await act(() => {
      first.reject(new ApiException('Нет соединения с сервером'));
      return Promise.resolve();
    });
    // The message given to the exception must reach the screen unchanged.
    expect(screen.getByText('Нет соединения с сервером')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Повторить/ }));
    // The second request is still pending here, so the view must be back at its spinner.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(() => {
      second.resolve('готово');
      return Promise.resolve();
    });
    expect(screen.getByText('готово')).toBeInTheDocument();
  });

  it('shows nothing, and no retry, for a request that finishes without a result', async () => {
    // The builder ignores its value and would print `result` even for null, so an empty container
    // shows that the view itself stops at a null result.
    const view = renderInLook(
      <AsyncValueView request={Promise.resolve(null)} builder={() => <p>result</p>} onRetry={() => {}} />,
    );
    // The request is already resolved, but its handlers run in a microtask; without this flush the
    // view would still be in its waiting state.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(view.container.textContent).toBe('');
  });

  it('ignores a late answer of a request that was replaced', async () => {
    // Stays pending across the rerender, so its answer comes after the view has moved on to
    // another request.
    const old = deferred<string>();
    const view = renderInLook(
      <AsyncValueView request={old.promise} builder={(v) => <p>{v}</p>} onRetry={() => {}} />,
    );
    view.rerender(
      <AsyncValueView request={Promise.resolve('new')} builder={(v) => <p>{v}</p>} onRetry={() => {}} />,
    );
    // By now the view holds a different promise. Storing this late value would replace `new` with
    // `old` on the screen.
    await act(() => {
      old.resolve('old');
      return Promise.resolve();
    });
    expect(screen.getByText('new')).toBeInTheDocument();
    expect(screen.queryByText('old')).toBeNull();
  });
});

describe('FadeIndexedStack', () => {
  // The count lives in component state and would fall back to 0 if the stack unmounted the child,
  // so a surviving `a 1` proves that it stayed mounted.
  function Counter({ name }: { name: string }) {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        {name} {count}
      </button>
    );
  }
  const children = [<Counter key="a" name="a" />, <Counter key="b" name="b" />];

  // Finds the visible child by its inline `display: block`. An empty string means that it has no
  // animation, but also that no visible child was found.
  function shownAnimation(): string {
    const shown = screen.getAllByTestId('fade-stack-child').find((child) => child.style.display === 'block');
    return shown?.style.animation ?? '';
  }

  it('keeps every child alive and fades the newly shown one in', async () => {
    const view = renderInLook(<FadeIndexedStack index={0}>{children}</FadeIndexedStack>);
    // The child shown at mount does not fade in, since nothing has been switched yet.
    expect(shownAnimation()).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'a 0' }));

    view.rerender(<FadeIndexedStack index={1}>{children}</FadeIndexedStack>);
    // Either suffix is accepted here; what counts is that the animation differs after the next
    // switch, which the last assertion checks.
    expect(shownAnimation()).toMatch(/^kivo-fade-in-[ab] 260ms cubic-bezier\(0\.215, 0\.61, 0\.355, 1\)/);
    const first = shownAnimation();
    // Rendering again with the same index must leave the animation text as it was, or the visible
    // child could fade in without a switch.
    view.rerender(<FadeIndexedStack index={1}>{children}</FadeIndexedStack>);
    expect(shownAnimation()).toBe(first);

    view.rerender(<FadeIndexedStack index={0}>{children}</FadeIndexedStack>);
    // The click before the first switch raised the count to 1, and it is still 1 after going to
    // `b` and back.
    expect(screen.getByRole('button', { name: 'a 1', hidden: true })).toBeInTheDocument();
    expect(shownAnimation()).not.toBe(first);
  });

  it('switches at once with animations off', async () => {
    // Awaited before the first render, so the stack finds animations off from the start.
    await KivoPrefs.instance.setBool('animations', false);
    const view = renderInLook(<FadeIndexedStack index={0}>{children}</FadeIndexedStack>);
    view.rerender(<FadeIndexedStack index={1}>{children}</FadeIndexedStack>);
    expect(shownAnimation()).toBe('');
    expect(screen.getByRole('button', { name: 'b 0' })).toBeVisible();
  });
});

describe('InkWell', () => {
  // A function and not a stored number, because the count has to be read afresh after each event.
  const ripples = () => document.querySelectorAll('.kivo-ink-ripple').length;

  it('answers a touch with a ripple, and none once animations are turned off while it is shown', async () => {
    const onTap = vi.fn();
    renderInLook(<InkWell onTap={onTap} label="Нажми" />);
    const button = screen.getByRole('button', { name: 'Нажми' });
    // The pointer events and the click are fired separately: `fireEvent` dispatches just the event
    // it is told to, so a press and release would not produce a click by themselves.
    fireEvent.pointerDown(button, { pointerType: 'touch', clientX: 4, clientY: 4 });
    expect(ripples()).toBe(1);
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Release moves the ripple to its fading class but leaves it in the DOM until its animation
    // ends.
    expect(document.querySelector('.kivo-ink-ripple-out')).not.toBeNull();

    await act(() => KivoPrefs.instance.setBool('animations', false));
    // The one ripple counted below is left over from the first press, whose end event was never
    // fired. This second press adds none and is answered by the highlight alone.
    fireEvent.pointerDown(button, { pointerType: 'touch', clientX: 4, clientY: 4 });
    expect(ripples()).toBe(1);
    expect(document.querySelector('.kivo-ink-highlight')).not.toBeNull();
  });

  it('is marked as showing ink from the press until its last ripple has faded', () => {
    renderInLook(<InkWell onTap={() => {}} label="Нажми" />);
    const button = screen.getByRole('button', { name: 'Нажми' });
    expect(button).not.toHaveClass('kivo-ink-active');
    fireEvent.pointerDown(button, { pointerType: 'touch', clientX: 4, clientY: 4 });
    expect(button).toHaveClass('kivo-ink-active');
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    // Release alone must not clear the mark, because the ripple is still being drawn while it
    // fades.
    expect(button).toHaveClass('kivo-ink-active');
    const fading = document.querySelector('.kivo-ink-ripple-out') as HTMLElement;
    // The test DOM has no AnimationEvent, so React hears the prefixed event; it carries the name.
    const end = new Event('webkitAnimationEnd', { bubbles: true });
    // A plain `Event` has no `animationName`, so the property is assigned before dispatch. This
    // ends the only ripple, and the mark has to go with it.
    fireEvent(fading, Object.assign(end, { animationName: 'kivo-ripple-fade' }));
    expect(ripples()).toBe(0);
    expect(button).not.toHaveClass('kivo-ink-active');
  });
});

describe('EmptyState, SpaceBanner and ScreenFrame', () => {
  it('ends with the message without an action, and with the action when given', () => {
    const view = renderInLook(
      <EmptyState icon={KivoIcons.refresh} title="Пока пусто" message="Добавьте друзей" />,
    );
    // Ending on the message shows that an absent action leaves no text behind it.
    expect(view.container.textContent?.endsWith('Добавьте друзей')).toBe(true);
    view.rerender(
      <EmptyState
        icon={KivoIcons.refresh}
        title="Пока пусто"
        message="Добавьте друзей"
        action={<FilledButton onPressed={() => {}}>Найти</FilledButton>}
      />,
    );
    expect(screen.getByRole('button', { name: 'Найти' })).toBeInTheDocument();
  });

  it('shows no banner without an address or after a failed load', () => {
    // An address of nothing but spaces counts as no address.
    const view = renderInLook(<SpaceBanner banner="  " height={120} />);
    expect(screen.queryByTestId('space-banner')).toBeNull();
    view.rerender(<SpaceBanner banner="/uploads/banner.png" height={120} radius={14} />);
    expect(screen.getByTestId('space-banner')).toHaveStyle({ height: '120px', borderRadius: '14px' });
    // The load failure is fired by hand on the image, and the whole banner has to disappear, not
    // just the picture.
    fireEvent.error(document.querySelector('img') as HTMLImageElement);
    expect(screen.queryByTestId('space-banner')).toBeNull();
  });

  it('puts the title between the leading and trailing views', () => {
    renderInLook(
      <ScreenFrame
        title="Настройки"
        leading={<button type="button">назад</button>}
        trailing={<button type="button">ещё</button>}
        body={<p>тело</p>}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Настройки' })).toHaveStyle({ textOverflow: 'ellipsis' });
    // `querySelectorAll` returns nodes in document order, whatever the order of its selectors, so
    // the list shows the real placement.
    const order = [...document.querySelectorAll('button, h1')].map((node) => node.textContent);
    expect(order).toEqual(['назад', 'Настройки', 'ещё']);
  });
});
