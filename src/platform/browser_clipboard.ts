import type { Clipboard } from './clipboard.ts';

/** The page's asynchronous clipboard (a secure page, from a user's tap). */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !('clipboard' in navigator)) {
      throw new Error('This browser offers no clipboard');
    }
    await navigator.clipboard.writeText(text);
  }
}
