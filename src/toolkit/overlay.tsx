import { createContext, useContext, useState } from 'react';
import type { ReactNode } from 'react';

import { ChangeNotifier } from './change_notifier.ts';
import { useListenable } from './listenable_hooks.ts';
import './toolkit.css';

/** One thing drawn in an overlay, as returned by `Overlay.insert`. */
export interface OverlayEntry {
  /** Takes the entry off the overlay; later calls do nothing. */
  remove(): void;
  /** Calls the entry's render function again (for state kept outside React). */
  markNeedsBuild(): void;
  /** False once removed. */
  readonly isInOverlay: boolean;
}

class OverlayEntryImpl extends ChangeNotifier implements OverlayEntry {
  private inOverlay = true;

  constructor(
    readonly id: number,
    readonly render: () => ReactNode,
    private readonly detach: (entry: OverlayEntryImpl) => void,
  ) {
    super();
  }

  get isInOverlay(): boolean {
    return this.inOverlay;
  }

  remove(): void {
    if (!this.inOverlay) return;
    this.inOverlay = false;
    this.detach(this);
    this.dispose();
  }

  markNeedsBuild(): void {
    this.notifyListeners();
  }
}

/**
 * A layer of entries drawn above everything its `OverlayHost` wraps, later entries above earlier
 * ones. Code outside views inserts through the object itself; entries inserted before the host
 * mounts show once it does.
 */
export class Overlay extends ChangeNotifier {
  private list: OverlayEntryImpl[] = [];
  private nextId = 1;

  /** The entries in drawing order. */
  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  /**
   * Adds an entry on top. `render` returns what to draw; keep hooks inside the components it
   * returns, since it is called again on `markNeedsBuild`.
   */
  insert(render: () => ReactNode): OverlayEntry {
    const entry = new OverlayEntryImpl(this.nextId++, render, (removed) => {
      this.list = this.list.filter((item) => item !== removed);
      this.notifyListeners();
    });
    this.list = [...this.list, entry];
    this.notifyListeners();
    return entry;
  }

  /** @internal the host's view of the entries. */
  get renderedEntries(): readonly OverlayEntryImpl[] {
    return this.list;
  }
}

const OverlayContext = createContext<Overlay | null>(null);

/** The overlay of the nearest `OverlayHost`. */
export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay needs an OverlayHost above it');
  return overlay;
}

export interface OverlayHostProps {
  /** The overlay to draw; without one the host makes its own. */
  overlay?: Overlay;
  children?: ReactNode;
}

/** Draws `children` and, above them, the entries of the overlay. */
export function OverlayHost({ overlay, children }: OverlayHostProps) {
  const [ownOverlay] = useState(() => overlay ?? new Overlay());
  const current = useListenable(overlay ?? ownOverlay);
  return (
    <OverlayContext value={current}>
      <div className="kivo-overlay-host">
        {children}
        <div className="kivo-overlay-layer">
          {current.renderedEntries.map((entry) => (
            <OverlayEntryView key={entry.id} entry={entry} />
          ))}
        </div>
      </div>
    </OverlayContext>
  );
}

function OverlayEntryView({ entry }: { entry: OverlayEntryImpl }) {
  useListenable(entry);
  return <div className="kivo-overlay-entry">{entry.render()}</div>;
}
