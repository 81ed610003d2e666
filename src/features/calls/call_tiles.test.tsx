/*
 * Checks that a double tap in the full-screen video viewer, when nothing is zoomed, causes no
 * React commit. The viewer is pushed as a route inside a Profiler that counts commits, and the
 * count is compared before and after the taps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { expect, it } from 'vitest';

import { mediaTestBed, settle } from '../../core/voice/voice_test_kit.ts';
import { Navigator, NavigatorKey, fullScreenDialogRoute } from '../../toolkit/navigator.tsx';
import { CallVideoFullscreen } from './call_tiles.tsx';

it('the full-screen viewer leaves its page alone while the zoom moves without crossing into zoomed', async () => {
  const bed = await mediaTestBed();
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} handleBrowserBack={false} home={<div>home</div>} />);
  let commits = 0;
  await act(async () => {
    void key.currentState?.push(
      fullScreenDialogRoute(() => (
        <Profiler id="viewer" onRender={() => (commits += 1)}>
          <CallVideoFullscreen renderer={bed.webRtc.createVideoRenderer()} label="Борис" mirror={false} />
        </Profiler>
      )),
    );
    await settle();
  });
  const area = screen.getByTestId('call-video-viewer-area');
  const finger = [{ identifier: 1, clientX: 180, clientY: 300, target: area }];
  // Taken after the route has settled, so the commits of opening the page do not count.
  const before = commits;
  // A double tap runs the reset animation, frame by frame.
  for (let i = 0; i < 2; i++) {
    fireEvent.touchStart(area, { touches: finger, targetTouches: finger, changedTouches: finger });
    fireEvent.touchEnd(area, { touches: [], targetTouches: [], changedTouches: finger });
  }
  // Waits in real time inside act, so the reset animation can play out and any redraw it caused is
  // flushed before the comparison.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(commits - before).toBe(0);
  expect(area.getAttribute('data-scale')).toBe('1.000');
  expect(screen.queryByRole('button', { name: 'Сбросить масштаб' })).toBeNull();
});
