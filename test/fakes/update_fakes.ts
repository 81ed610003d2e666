/*
 * Test doubles for the app version, the device's ABI list and the update installer, with a
 * function that passes a new set to installPlatform and returns the same objects. A test sets
 * fields to choose the answers. The installer keeps the callback of the latest accepted install,
 * so the test can send events through it afterwards.
 */
import type { AppVersionSource } from '../../src/platform/app_version.ts';
import type { DeviceAbiChannel } from '../../src/platform/device_abi.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import type { UpdateEvent, UpdateInstaller, UpdateRequest } from '../../src/platform/update_installer.ts';

/** A version name set by the test; `fail` makes the read reject. */
export class FakeAppVersion implements AppVersionSource {
  /**
   * Counts versionName calls, rejected ones included; buildNumber does not touch it.
   */
  reads = 0;
  constructor(
    public name = '',
    public fail = false,
  ) {}

  build = '';

  versionName(): Promise<string> {
    this.reads += 1;
    return this.fail ? Promise.reject(new Error('no version')) : Promise.resolve(this.name);
  }

  buildNumber(): Promise<string> {
    return this.fail ? Promise.reject(new Error('no version')) : Promise.resolve(this.build);
  }
}

/** Answers the ABI list the test sets (any value, as a platform channel may). */
export class FakeDeviceAbi implements DeviceAbiChannel {
  constructor(public answer: unknown = []) {}

  /**
   * An Error set as the answer becomes a rejection; other values, even null, resolve as they
   * stand.
   */
  supportedAbis(): Promise<unknown> {
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

/** Records requests; the test sends the events with `emit`. */
export class FakeUpdateInstaller implements UpdateInstaller {
  readonly requests: UpdateRequest[] = [];
  private listener: ((event: UpdateEvent) => void) | null = null;
  failToStart: Error | null = null;

  install(request: UpdateRequest, onEvent: (event: UpdateEvent) => void): Promise<void> {
    // A refused start records no request and leaves an earlier listener in place.
    if (this.failToStart) return Promise.reject(this.failToStart);
    this.requests.push(request);
    this.listener = onEvent;
    return Promise.resolve();
  }

  emit(status: string, value = ''): void {
    // Before an accepted install the event is dropped; after several, just the last listener hears
    // it.
    this.listener?.({ status, value });
  }
}

export type UpdateFakes = {
  appVersion: FakeAppVersion;
  deviceAbi: FakeDeviceAbi;
  updateInstaller: FakeUpdateInstaller;
};

export function installUpdateFakes(): UpdateFakes {
  const fakes = {
    appVersion: new FakeAppVersion(),
    deviceAbi: new FakeDeviceAbi(),
    updateInstaller: new FakeUpdateInstaller(),
  };
  installPlatform(fakes);
  return fakes;
}
