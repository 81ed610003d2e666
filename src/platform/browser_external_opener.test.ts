import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserExternalOpener } from './browser_external_opener.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('BrowserExternalOpener', () => {
  it('opens ordinary addresses without a handle on the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new BrowserExternalOpener().open('https://example.test/a')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.test/a', '_blank', 'noopener');
  });

  it('keeps the opener for pages that reply, and reports a blocked pop-up', async () => {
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
});
