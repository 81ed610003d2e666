/*
 * Checks an overlay from both sides: the DOM its host draws and the entry handles that insert
 * returns. Overlays are mostly changed from outside React, so updates run inside act to have the
 * redraw finished before the DOM is read.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { Overlay, OverlayHost, useOverlay } from './overlay.tsx';

describe('Overlay', () => {
  it('draws inserted entries above the page, later ones on top, until removed', () => {
    const overlay = new Overlay();
    render(
      <OverlayHost overlay={overlay}>
        <p>page</p>
      </OverlayHost>,
    );
    const first = overlay.insert(() => <p>banner</p>);
    act(() => {
      overlay.insert(() => <p>pill</p>);
    });
    const texts = [...document.querySelectorAll('p')].map((p) => p.textContent);
    expect(texts).toEqual(['page', 'banner', 'pill']);
    act(() => {
      first.remove();
      // The second call returns early because the entry is already marked as out, so detaching and
      // disposing happen once.
      first.remove();
    });
    expect(screen.queryByText('banner')).not.toBeInTheDocument();
    expect(screen.getByText('pill')).toBeInTheDocument();
    expect(first.isInOverlay).toBe(false);
    expect(overlay.entries).toHaveLength(1);
  });

  it('shows entries inserted before the host mounted', () => {
    const overlay = new Overlay();
    overlay.insert(() => <p>early</p>);
    render(<OverlayHost overlay={overlay} />);
    expect(screen.getByText('early')).toBeInTheDocument();
  });

  it('calls the render function again on markNeedsBuild, and only for that entry', () => {
    const overlay = new Overlay();
    let label = 'offline';
    let otherBuilds = 0;
    render(<OverlayHost overlay={overlay} />);
    const entry = overlay.insert(() => <p>{label}</p>);
    act(() => {
      overlay.insert(() => {
        otherBuilds += 1;
        return <p>other</p>;
      });
    });
    // The count is compared with a baseline, not a fixed number, since inserting and mounting
    // already ran this render function. markNeedsBuild notifies the entry's own listeners, not the
    // overlay's, so the other entry stays untouched.
    const buildsBefore = otherBuilds;
    // Changing a plain variable redraws nothing by itself; the new label appears only after
    // markNeedsBuild.
    label = 'online';
    act(() => {
      entry.markNeedsBuild();
    });
    expect(screen.getByText('online')).toBeInTheDocument();
    expect(otherBuilds).toBe(buildsBefore);
  });

  it('lets a view reach its host overlay', () => {
    function Inserter() {
      const overlay = useOverlay();
      return <button onClick={() => overlay.insert(() => <p>from view</p>)}>insert</button>;
    }
    // Without an overlay prop the host makes its own, which the button can reach only through
    // context.
    render(
      <OverlayHost>
        <Inserter />
      </OverlayHost>,
    );
    act(() => {
      screen.getByText('insert').click();
    });
    expect(screen.getByText('from view')).toBeInTheDocument();
  });
});
