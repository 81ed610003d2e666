/*
 * Checks the opening, closing, reopening and reduced-motion paths of SizeReveal by rerendering one
 * mounted instance with a different open flag. Fake timers stand in for the animation frame and
 * the closing timeout, so each test decides exactly when they fire. The inline grid row value
 * tells the closed size from the open one, while presence in the tree tells whether closing has
 * finished.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SizeReveal } from './size_reveal.tsx';

/**
 * Passes null as children when closed, so any text still found during closing comes from the copy
 * SizeReveal kept.
 */
function view(open: boolean, text = 'content') {
  return (
    <SizeReveal open={open} durationMs={240} testId="reveal">
      {open ? <p>{text}</p> : null}
    </SizeReveal>
  );
}

describe('SizeReveal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Removes the matchMedia stub, which would otherwise carry reduced motion into later tests.
    vi.unstubAllGlobals();
  });

  it('grows in from the closed size on the next frame', () => {
    const { rerender } = render(view(false));
    expect(screen.queryByTestId('reveal')).toBeNull();
    rerender(view(true));
    expect(screen.getByTestId('reveal').style.gridTemplateRows).toBe('0fr');
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(screen.getByTestId('reveal').style.gridTemplateRows).toBe('1fr');
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('keeps what it showed last while it shrinks away, then leaves', () => {
    const { rerender } = render(view(true, 'последнее'));
    rerender(view(false));
    expect(screen.getByTestId('reveal').style.gridTemplateRows).toBe('0fr');
    expect(screen.getByText('последнее')).toBeTruthy();
    act(() => {
      // One millisecond short of the 240 given in view, so the content must still be there; the
      // next single millisecond completes the timeout.
      vi.advanceTimersByTime(239);
    });
    expect(screen.getByText('последнее')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('reveal')).toBeNull();
  });

  it('stays when opened again while shrinking', () => {
    const { rerender } = render(view(true));
    rerender(view(false));
    act(() => {
      vi.advanceTimersByTime(100);
    });
    rerender(view(true, 'снова'));
    act(() => {
      // Only 140 ms of the closing timeout were left, so 500 would expose a timer that reopening
      // failed to cancel.
      vi.advanceTimersByTime(500);
    });
    expect(screen.getByTestId('reveal').style.gridTemplateRows).toBe('1fr');
    expect(screen.getByText('снова')).toBeTruthy();
  });

  it('closes at once for whoever asked for less motion', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const { rerender } = render(view(true));
    rerender(view(false));
    act(() => {
      // Reduced motion shortens the timeout to 0 but still schedules it, so the fake clock has to
      // run once.
      vi.advanceTimersByTime(0);
    });
    expect(screen.queryByTestId('reveal')).toBeNull();
  });
});
