/*
 * Runs useShellLifetime under StrictMode with two fake lifetimes that write to one shared log, so
 * the order of starts and disposals can be compared exactly. The log is read both right after a
 * render and after pending microtasks have run, because the hook defers its disposals to a
 * microtask.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';

import { useShellLifetime } from './shell_lifetime.ts';
import type { ShellLifetime } from './shell_lifetime.ts';

function lifetime(name: string, log: string[]): ShellLifetime {
  return { start: () => log.push(`${name} start`), dispose: () => log.push(`${name} dispose`) };
}

function Shell({ of }: { of: ShellLifetime }) {
  useShellLifetime(of);
  return null;
}

const settled = () => act(() => Promise.resolve());

describe('useShellLifetime', () => {
  it('survives a development remount, and tears a replaced shell down before the new one starts', async () => {
    const log: string[] = [];
    const a = lifetime('a', log);
    const b = lifetime('b', log);
    const view = render(
      <StrictMode>
        <Shell key="a" of={a} />
      </StrictMode>,
    );
    await settled();
    expect(log).toEqual(['a start']);

    // An account switch: a new key in the same commit.
    view.rerender(
      <StrictMode>
        <Shell key="b" of={b} />
      </StrictMode>,
    );
    // Read before settling: b's effect runs a's waiting disposal itself, so a's queued microtask
    // later finds nothing to do.
    expect(log).toEqual(['a start', 'a dispose', 'b start']);
    await settled();
    expect(log).toEqual(['a start', 'a dispose', 'b start']);

    view.unmount();
    await settled();
    expect(log).toEqual(['a start', 'a dispose', 'b start', 'b dispose']);
  });
});
