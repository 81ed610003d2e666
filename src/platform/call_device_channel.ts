/** The app's "kivo/call_device" channel: audio outputs and routes, proximity and the lock screen. */
export const CALL_DEVICE_CHANNEL = 'kivo/call_device';

export type CallDeviceMethod =
  'outputs' | 'current' | 'select' | 'setProximity' | 'setShowOnLock' | 'isLocked' | 'requestUnlock';

/** A call from the device side ("devicesChanged" with {"added": [kinds]}). */
export type CallDeviceCallHandler = (method: string, args: unknown) => void;

/** Each method answers what the channel carries; failures reach the caller as rejections. */
export interface CallDeviceChannel {
  invokeMethod(method: CallDeviceMethod, args?: Record<string, unknown>): Promise<unknown>;
  /** The one handler of calls from the device side; null removes it. */
  setMethodCallHandler(handler: CallDeviceCallHandler | null): void;
}
