/*
 * Renders the call pill and the own-video tile and sends them clicks, to check that a mouse click
 * acts as a tap while a click of touch origin does nothing. Each test sends the touch click first,
 * so the later mouse click proves that the target does respond. The two components keep state
 * outside React, hence the resets after each test; the tile's test moves the bed's clock by hand
 * to let pending taps resolve.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CallCenter } from '../../core/calls/call_center.ts';
import { ChannelVoiceController } from '../../core/voice/channel_voice_controller.ts';
import { mediaTestBed, settle, type MediaTestBed } from '../../core/voice/voice_test_kit.ts';
import { Navigator } from '../../toolkit/navigator.tsx';
import { OverlayHost } from '../../toolkit/overlay.tsx';
import { rootOverlay } from '../../toolkit/root_keys.ts';
import { CallPill } from './call_pill.tsx';
import { CallScreen } from './call_screen.tsx';
import { DraggablePipTile, resetPipTileForTests } from './draggable_pip_tile.tsx';

// The pill and the floating tile answer a mouse click as a tap; the click that follows a finger's
// tap was answered by the tap already.
let bed: MediaTestBed;
// Clicks as a browser sends them: counted (`detail` 1), from a mouse unless said otherwise.
const click = (target: Element) => fireEvent.click(target, { detail: 1 });
/**
 * `fireEvent` gets a ready-made PointerEvent here, because the pointer type is what sets this
 * click apart from the one above.
 */
const touchClick = (target: Element) =>
  fireEvent(
    target,
    new PointerEvent('click', { bubbles: true, cancelable: true, detail: 1, pointerType: 'touch' }),
  );

beforeEach(async () => {
  bed = await mediaTestBed();
});

describe('the call pill', () => {
  afterEach(async () => {
    await act(async () => {
      const navigator = CallCenter.navigatorKey.currentState;
      // Routes are popped before the resets, while the navigator key still leads to the mounted
      // navigator, and inside `act` because popping updates React state.
      while (navigator?.canPop()) navigator.pop();
      await settle();
    });
    CallPill.resetForTests();
    ChannelVoiceController.resetForTests();
    CallCenter.resetForTests();
  });

  it('opens the call screen on a mouse click, not again on a tap’s own click', async () => {
    render(
      <OverlayHost overlay={rootOverlay}>
        <Navigator navigatorKey={CallCenter.navigatorKey} handleBrowserBack={false} home={<div />} />
      </OverlayHost>,
    );
    // The phase is set directly, which puts the controller in a call without a real join.
    ChannelVoiceController.instance.phase = 'connected';
    act(() => CallPill.mount());
    const pill = screen.getByTestId('call-pill');
    touchClick(pill);
    await act(() => settle());
    expect(CallScreen.isOpen).toBe(false);
    click(pill);
    await act(() => settle());
    expect(CallScreen.isOpen).toBe(true);
  });
});

describe('the floating own video', () => {
  // Place, dock and size are shared by the module, so a shrunk tile would otherwise carry over
  // into the next test.
  afterEach(() => resetPipTileForTests());

  it('takes a mouse click as a tap and two as a double tap, and ignores a tap’s own click', async () => {
    const onTap = vi.fn();
    render(
      <DraggablePipTile
        view={<div />}
        bounds={{ width: 360, height: 600 }}
        onTap={onTap}
        width={108}
        height={148}
        margin={12}
        bottomInset={0}
      />,
    );
    const tile = screen.getByTestId('pip-tile');
    touchClick(tile);
    // Waits long enough for a single tap to be reported, so the absence of a call means the click
    // was ignored and not merely pending.
    await act(() => bed.clock.advanceAsync(400));
    expect(onTap).not.toHaveBeenCalled();
    click(tile);
    await act(() => bed.clock.advanceAsync(400));
    expect(onTap).toHaveBeenCalledTimes(1);
    // No clock time passes between these two clicks, so they pair up as a double tap.
    click(tile);
    click(tile);
    await act(() => bed.clock.advanceAsync(400));
    // The count stays at 1 from the earlier click: a double tap shrinks the tile without also
    // opening it.
    expect([onTap.mock.calls.length, tile.getAttribute('data-mini')]).toEqual([1, 'true']);
  });
});
