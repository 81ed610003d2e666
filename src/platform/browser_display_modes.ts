import type { DisplayModes } from './display_modes.ts';

/** A page cannot choose the display's rate; the browser already draws at the display's own. */
export class BrowserDisplayModes implements DisplayModes {
  setHighestRefreshRate(): Promise<void> {
    return Promise.resolve();
  }
}
