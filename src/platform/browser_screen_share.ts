import type { ScreenShareChannel, ScreenShareMethod } from './screen_share_channel.ts';

/**
 * "kivo/screen_share" in the browser: there is no capture service to run, since the browser's own
 * picker (getDisplayMedia) holds both the consent and the capture. Starting answers true; stopping
 * has nothing to stop, the share's tracks are stopped by whoever holds them.
 */
export class BrowserScreenShare implements ScreenShareChannel {
  invokeMethod(method: ScreenShareMethod): Promise<unknown> {
    return Promise.resolve(method === 'startScreenShareService' ? true : null);
  }
}
