import type { ExternalOpener, ExternalOpenOptions, PendingExternalWindow } from './external_opener.ts';

/** The address, unless it does not parse or would run script with our origin. */
function openable(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'javascript:' || parsed.protocol === 'data:' ? null : parsed;
}

/** A new browser tab through window.open. */
export class BrowserExternalOpener implements ExternalOpener {
  open(url: string, options?: ExternalOpenOptions): Promise<boolean> {
    // Script addresses would run inside the opened window with our origin.
    const parsed = openable(url);
    if (parsed === null) return Promise.resolve(false);
    if (options?.allowReply === true) {
      // The page needs its opener to post the reply; a null handle means the pop-up was blocked.
      return Promise.resolve(window.open(parsed.href, '_blank') !== null);
    }
    // With "noopener" the page gets no handle on the app, and the browser gives none back either,
    // so a blocked pop-up cannot be told apart from an opened one here.
    window.open(parsed.href, '_blank', 'noopener');
    return Promise.resolve(true);
  }

  reserve(): PendingExternalWindow {
    // A blank window of our own origin, so its address can be set later; it loses its handle on
    // the app before it goes anywhere.
    let handle: Window | null = window.open('', '_blank');
    if (handle !== null) handle.opener = null;
    return {
      go: (url) => {
        const target = handle;
        handle = null;
        const parsed = openable(url);
        if (target === null || target.closed) return Promise.resolve(false);
        if (parsed === null) {
          target.close();
          return Promise.resolve(false);
        }
        try {
          target.location.replace(parsed.href);
          return Promise.resolve(true);
        } catch {
          target.close();
          return Promise.resolve(false);
        }
      },
      cancel: () => {
        handle?.close();
        handle = null;
      },
    };
  }
}
