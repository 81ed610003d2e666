/** The app's "kivo/screen_share" channel: the device's screen-capture service. */
export const SCREEN_SHARE_CHANNEL = 'kivo/screen_share';

export type ScreenShareMethod = 'startScreenShareService' | 'stopScreenShareService';

/** Each method answers what the channel carries; failures reach the caller as rejections. */
export interface ScreenShareChannel {
  invokeMethod(method: ScreenShareMethod): Promise<unknown>;
}
