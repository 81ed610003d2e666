import { platform } from '../../platform/registry.ts';
import type { MediaStreamHandle } from '../../platform/webrtc.ts';

/** Starting a screen share failed; the message is fit for the user. */
export class ScreenShareException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScreenShareException';
  }

  override toString(): string {
    return `ScreenShareException: ${this.message}`;
  }
}

export const SCREEN_SHARE_CANCELLED = 'Демонстрация экрана отменена';
export const SCREEN_SHARE_SERVICE_FAILED = 'Не удалось запустить демонстрацию экрана';
/** A browser without display capture. */
export const SCREEN_SHARE_UNSUPPORTED =
  'Этот браузер не поддерживает демонстрацию экрана. Обновите его или откройте Kivo в другом браузере.';

/** The display capture of a screen share and the device's capture service that must run meanwhile. */
export class ScreenShareManager {
  private static serviceRunning = false;

  private constructor() {}

  /** Asks the user's consent, starts the capture service and captures the screen. */
  static async startScreenShare(): Promise<MediaStreamHandle> {
    const webRtc = platform().webRtc;
    const consent = await webRtc.requestScreenCapture();
    if (consent === 'unsupported') throw new ScreenShareException(SCREEN_SHARE_UNSUPPORTED);
    if (consent !== 'granted') throw new ScreenShareException(SCREEN_SHARE_CANCELLED);
    const started = await platform().screenShare.invokeMethod('startScreenShareService');
    if (started !== true) throw new ScreenShareException(SCREEN_SHARE_SERVICE_FAILED);
    ScreenShareManager.serviceRunning = true;
    try {
      return await webRtc.getDisplayMedia({ video: true, audio: false });
    } catch (error) {
      await ScreenShareManager.stopScreenShare();
      throw error;
    }
  }

  /** Stops the capture service once after each start, whichever path ends the share first. */
  static async stopScreenShare(): Promise<void> {
    if (!ScreenShareManager.serviceRunning) return;
    ScreenShareManager.serviceRunning = false;
    await platform()
      .screenShare.invokeMethod('stopScreenShareService')
      .catch(() => undefined);
  }

  static resetForTests(): void {
    ScreenShareManager.serviceRunning = false;
  }
}
