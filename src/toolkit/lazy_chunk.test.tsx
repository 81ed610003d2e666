/*
 * Drives chunks through importers whose promises the test settles by hand, so each case picks the
 * moment a load ends. Two cases draw a view that first suspends and then shows its component; the
 * last one uses the chunk alone to check failure and retry.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { lazyChunk, lazyView } from './lazy_chunk.tsx';

function Greeting({ name }: { name: string }) {
  return <p>Привет, {name}</p>;
}

describe('lazy chunks', () => {
  it('shows the fallback until the chunk loads, then draws a loaded chunk at once', async () => {
    let resolve: (module: { Greeting: typeof Greeting }) => void = () => undefined;
    // The importer runs only at the first `load()`, which the first render triggers, so `resolve`
    // does nothing before that.
    const chunk = lazyChunk(() => new Promise<{ Greeting: typeof Greeting }>((done) => (resolve = done)));
    const View = lazyView(chunk, (m) => m.Greeting, <p>загрузка</p>);

    // A view that suspends is drawn inside an awaited act, so React retries it when the load ends.
    const first = await act(() => Promise.resolve(render(<View name="Аня" />)));
    expect(screen.getByText('загрузка')).toBeInTheDocument();
    await act(async () => {
      resolve({ Greeting });
      // This returns the promise already pending, not a second load; awaiting it inside act lets
      // the suspended view retry before the assertions.
      await chunk.load();
    });
    expect(screen.getByText('Привет, Аня')).toBeInTheDocument();
    first.unmount();

    // Once loaded, the view never passes through the fallback again.
    render(<View name="Боря" />);
    expect(screen.getByText('Привет, Боря')).toBeInTheDocument();
    expect(screen.queryByText('загрузка')).toBeNull();
  });

  it('keeps a view drawn while its chunk loaded when its parent draws again', async () => {
    let resolve: (module: { Counter: typeof Counter }) => void = () => undefined;
    let mounts = 0;
    function Counter() {
      // The initialiser runs once per mount, so the number shown identifies the mount: a view made
      // anew by the parent's redraw would read 2.
      const [mountedAs] = useState(() => ++mounts);
      return <p>счёт {mountedAs}</p>;
    }
    const chunk = lazyChunk(() => new Promise<{ Counter: typeof Counter }>((done) => (resolve = done)));
    const View = lazyView(chunk, (m) => m.Counter);
    const shown = await act(() => Promise.resolve(render(<View key="tab" />)));
    await act(async () => {
      resolve({ Counter });
      await chunk.load();
    });
    expect(screen.getByText('счёт 1')).toBeInTheDocument();
    shown.rerender(<View key="tab" />);
    expect(screen.getByText('счёт 1')).toBeInTheDocument();
    expect(mounts).toBe(1);
  });

  it('forgets a failed load, so the next use tries again', async () => {
    let tries = 0;
    const chunk = lazyChunk(() =>
      ++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(7),
    );
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.loaded).toBeNull();
    expect(await chunk.load()).toBe(7);
    expect(await chunk.load()).toBe(7);
    // The rejected try and the successful one make two; the third `load()` reused the resolved
    // promise.
    expect(tries).toBe(2);
    expect(chunk.loaded).toBe(7);
  });
});
