/*
 * Drives BrowserAppLifecycle through faked page conditions and real DOM events. Each step changes
 * the module variables that the document spies read, then dispatches the event that makes the
 * class compute its state again. The spies must be in place before a lifecycle is constructed,
 * because its constructor already reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AppLifecycleState } from './app_lifecycle.ts';
import { BrowserAppLifecycle } from './browser_app_lifecycle.ts';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;
/**
 * Kept outside the tests so that afterEach can remove the page listeners even when an expectation
 * throws.
 */
let lifecycle: BrowserAppLifecycle | null = null;

type Step =
  'hide' | 'show' | 'blur' | 'focus' | 'pagehide-kept' | 'pagehide-unload' | 'pageshow' | 'freeze' | 'resume';

/**
 * Dispatch is synchronous, so the new state can be checked as soon as this returns. The variable
 * has to change before the event goes out, since the handler reads it at once.
 */
function run(step: Step): void {
  switch (step) {
    case 'hide':
    case 'show':
      // Focus is left alone here: 'show' without an earlier 'blur' leads to 'resumed', after one
      // to 'inactive'.
      visibility = step === 'hide' ? 'hidden' : 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'blur':
    case 'focus':
      focused = step === 'focus';
      window.dispatchEvent(new Event(step));
      break;
    case 'pagehide-kept':
    case 'pagehide-unload':
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: step === 'pagehide-kept' }));
      break;
    case 'pageshow':
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      break;
    case 'freeze':
    case 'resume':
      document.dispatchEvent(new Event(step));
      break;
  }
}

beforeEach(() => {
  visibility = 'visible';
  focused = true;
  // A function rather than a fixed return value, so assignments made later in a test are seen.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
});

afterEach(() => {
  lifecycle?.dispose();
  lifecycle = null;
});

describe('BrowserAppLifecycle', () => {
  it.each<[string, DocumentVisibilityState, boolean, AppLifecycleState]>([
    ['visible and focused', 'visible', true, 'resumed'],
    ['visible without focus', 'visible', false, 'inactive'],
    ['hidden', 'hidden', false, 'hidden'],
  ])('starts %s as %s', (_name, startVisibility, startFocus, expected) => {
    visibility = startVisibility;
    focused = startFocus;
    lifecycle = new BrowserAppLifecycle();
    expect(lifecycle.state).toBe(expected);
  });

  // Repeats add nothing to the expected list: two blurs and two hides are four events but two
  // changes.
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['losing and regaining focus', ['blur', 'focus'], ['inactive', 'resumed']],
    [
      'going to the background and back',
      ['blur', 'hide', 'show', 'focus'],
      ['inactive', 'hidden', 'inactive', 'resumed'],
    ],
    ['repeated events of one state', ['blur', 'blur', 'hide', 'hide'], ['inactive', 'hidden']],
    [
      'leaving into the back/forward cache and returning',
      ['hide', 'pagehide-kept', 'show', 'pageshow'],
      ['hidden', 'paused', 'resumed'],
    ],
    ['being unloaded', ['hide', 'pagehide-unload'], ['hidden', 'detached']],
    ['being frozen while hidden', ['hide', 'freeze', 'resume'], ['hidden', 'paused', 'hidden']],
  ])('follows %s', (_name, steps, expected) => {
    lifecycle = new BrowserAppLifecycle();
    const heard: AppLifecycleState[] = [];
    // Subscribing does not replay the current state, so the initial 'resumed' is not in `heard`.
    lifecycle.subscribe((state) => heard.push(state));

    for (const step of steps) run(step);

    expect(heard).toEqual(expected);
    expect(lifecycle.state).toBe(expected.at(-1));
  });

  // Focus and visibility alone would give 'resumed' here; the state set by pagehide is checked
  // first and wins.
  it('stays paused after pagehide whatever focus and visibility do until pageshow', () => {
    lifecycle = new BrowserAppLifecycle();
    run('pagehide-kept');
    run('focus');
    run('show');
    expect(lifecycle.state).toBe('paused');
  });

  it('stops telling a listener after it unsubscribes, and everyone after dispose', () => {
    lifecycle = new BrowserAppLifecycle();
    const first: AppLifecycleState[] = [];
    const second: AppLifecycleState[] = [];
    const stop = lifecycle.subscribe((state) => first.push(state));
    lifecycle.subscribe((state) => second.push(state));

    run('blur');
    stop();
    run('focus');
    lifecycle.dispose();
    run('hide');

    expect(first).toEqual(['inactive']);
    expect(second).toEqual(['inactive', 'resumed']);
  });
});
