import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { PULL_TRIGGER_PX, PullToRefresh } from './pull_to_refresh.tsx';

// The spinner's arc is animated in every frame it exists, seen or not: it must exist only while the
// indicator shows or fades out.
function spinner(): Element | null {
  return screen.getByTestId('pull-indicator').querySelector('[role="progressbar"]');
}

function pull(list: HTMLElement, distance: number): void {
  fireEvent.touchStart(list, { touches: [{ clientY: 100, identifier: 1 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance, identifier: 1 }] });
}

function faded(): void {
  fireEvent.transitionEnd(screen.getByTestId('pull-indicator'), { propertyName: 'opacity' });
}

describe('PullToRefresh', () => {
  it('draws its spinner only while pulled, refreshing or fading out', async () => {
    let finish!: () => void;
    render(
      <PullToRefresh onRefresh={() => new Promise<void>((resolve) => (finish = resolve))} testId="list">
        <div />
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    expect(spinner()).toBeNull();

    // A short pull and a release: the spinner fades out with the indicator, then goes.
    pull(list, 40);
    expect(spinner()).not.toBeNull();
    fireEvent.touchEnd(list);
    expect(spinner()).not.toBeNull();
    faded();
    expect(spinner()).toBeNull();

    // A pull taken back before the release leaves nothing to fade.
    pull(list, 40);
    fireEvent.touchMove(list, { touches: [{ clientY: 100, identifier: 1 }] });
    expect(spinner()).toBeNull();
    fireEvent.touchEnd(list);
    expect(spinner()).toBeNull();

    // A pull past the trigger spins until the refresh settles, then fades out.
    pull(list, (PULL_TRIGGER_PX + 10) * 2);
    fireEvent.touchEnd(list);
    faded();
    expect(spinner()).not.toBeNull();
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(spinner()).not.toBeNull();
    faded();
    expect(spinner()).toBeNull();
  });
});
