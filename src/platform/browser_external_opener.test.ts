/*
 * Checks how BrowserExternalOpener calls window.open and how it turns the result into true or
 * false. Each test replaces window.open with a spy, so no real tab opens and the exact arguments
 * can be read back. The first tests cover open, which acts at once; the reserve group covers the
 * two-step path, where a blank window is taken first and then sent on or closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserExternalOpener } from './browser_external_opener.ts';

// Puts the real window.open back, so one test's canned return values and call counts do not reach
// the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('BrowserExternalOpener', () => {
  it('opens ordinary addresses without a handle on the app', async () => {
    // With "noopener" a browser returns null even when the tab opens, so null must still resolve
    // to true here.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new BrowserExternalOpener().open('https://example.test/a')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.test/a', '_blank', 'noopener');
  });

  it('keeps the opener for pages that reply, and reports a blocked pop-up', async () => {
    // The two calls get different answers in order: a window object first, giving true, then null,
    // giving false for a blocked pop-up.
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce({} as Window)
      .mockReturnValueOnce(null);
    const opener = new BrowserExternalOpener();
    await expect(opener.open('http://127.0.0.1:8787/c', { allowReply: true })).resolves.toBe(true);
    await expect(opener.open('http://127.0.0.1:8787/c', { allowReply: true })).resolves.toBe(false);
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:8787/c', '_blank');
  });

  it.each(['not an address', 'javascript:alert(1)', 'data:text/html,x'])('refuses %j', async (url) => {
    const open = vi.spyOn(window, 'open');
    await expect(new BrowserExternalOpener().open(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  describe('reserve', () => {
    function fakeWindow() {
      return { opener: {} as unknown, closed: false, close: vi.fn(), location: { replace: vi.fn() } };
    }

    it('opens the window on the tap and sends it to the address after the wait, without a handle on the app', async () => {
      const win = fakeWindow();
      const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
      // Not awaited on purpose: the next assertion shows that the window opens during the call
      // itself, while the user's tap still permits a pop-up.
      const pending = new BrowserExternalOpener().reserve();
      expect(open).toHaveBeenCalledWith('', '_blank');
      expect(win.opener).toBeNull();
      await expect(pending.go('https://page.kivo.example/edit?s=1')).resolves.toBe(true);
      expect(win.location.replace).toHaveBeenCalledWith('https://page.kivo.example/edit?s=1');
      // A window is used once.
      await expect(pending.go('https://page.kivo.example/again')).resolves.toBe(false);
    });

    // The last column says whether go must close the window. A window the user already closed is
    // left alone (0 calls), while a refused address closes the blank one (1 call) so it does not
    // linger.
    it.each([
      ['a blocked pop-up', null, 'https://a.test/', false],
      ['a window the user closed', { ...fakeWindow(), closed: true }, 'https://a.test/', false],
      ['a script address', fakeWindow(), 'javascript:alert(1)', true],
    ])('reports %s as not opened', async (_name, win, url, closes) => {
      vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
      await expect(new BrowserExternalOpener().reserve().go(url)).resolves.toBe(false);
      if (win) expect(win.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    });

    it('closes the window when nothing is to be opened', () => {
      const win = fakeWindow();
      vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
      new BrowserExternalOpener().reserve().cancel();
      expect(win.close).toHaveBeenCalledTimes(1);
    });
  });
});
