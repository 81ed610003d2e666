/*
 * Renders the hook's number and checks that it tracks a stubbed visual viewport, and that it stays
 * 0 without one.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { stubVisualViewport } from '../../test/fakes/visual_viewport_fake.ts';
import { useKeyboardInset } from './keyboard_inset.ts';

/**
 * An `output` element has the implicit role `status`, which is how the cases find the number.
 */
function Probe() {
  return <output>{useKeyboardInset()}</output>;
}

describe('useKeyboardInset', () => {
  // The stubs replace globals, so one left behind would leak into the next case.
  afterEach(() => vi.unstubAllGlobals());

  it('follows the keyboard as it opens, the page scrolls under it and it closes', () => {
    const keyboard = stubVisualViewport(800);
    render(<Probe />);
    expect(screen.getByRole('status').textContent).toBe('0');
    keyboard.show(320);
    expect(screen.getByRole('status').textContent).toBe('320');
    keyboard.show(320, 120);
    expect(screen.getByRole('status').textContent).toBe('320');
    keyboard.show(0);
    expect(screen.getByRole('status').textContent).toBe('0');
  });

  it('is 0 where the browser has no visual viewport', () => {
    vi.stubGlobal('visualViewport', undefined);
    render(<Probe />);
    expect(screen.getByRole('status').textContent).toBe('0');
  });
});
