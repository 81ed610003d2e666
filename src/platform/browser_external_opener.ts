import type { ExternalOpener, ExternalOpenOptions } from './external_opener.ts';

/** A new browser tab through window.open. */
export class BrowserExternalOpener implements ExternalOpener {
  open(url: string, options?: ExternalOpenOptions): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.resolve(false);
    }
    // Script addresses would run inside the opened window with our origin.
    if (parsed.protocol === 'javascript:' || parsed.protocol === 'data:') return Promise.resolve(false);
    if (options?.allowReply === true) {
      // The page needs its opener to post the reply; a null handle means the pop-up was blocked.
      return Promise.resolve(window.open(parsed.href, '_blank') !== null);
    }
    // With "noopener" the page gets no handle on the app, and the browser gives none back either,
    // so a blocked pop-up cannot be told apart from an opened one here.
    window.open(parsed.href, '_blank', 'noopener');
    return Promise.resolve(true);
  }
}
