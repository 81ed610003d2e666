import type { DeviceAbiChannel } from './device_abi.ts';

/** A browser runs no native code: the list is empty. */
export class BrowserDeviceAbi implements DeviceAbiChannel {
  supportedAbis(): Promise<unknown> {
    return Promise.resolve([]);
  }
}
