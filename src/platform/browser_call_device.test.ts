/*
 * Checks how device labels map to output kinds and how the call device lists, selects and watches
 * outputs. A fake `mediaDevices` on a stubbed navigator supplies the device list, and a changed
 * list followed by a "devicechange" event stands for plugging and unplugging. Routing support is
 * switched on the media element prototype, where the audio elements class looks for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserCallDevice, outputKindFromLabel } from './browser_call_device.ts';
import { CallAudioElements } from './browser_call_audio.ts';

class FakeMediaDevices extends EventTarget {
  devices: Array<{ kind: string; deviceId: string; label: string }> = [];

  enumerateDevices(): Promise<unknown[]> {
    // Hands out copies, so a list already returned does not follow later changes to `devices`.
    return Promise.resolve(this.devices.map((device) => ({ ...device, groupId: '' })));
  }
}

function withDevices(devices: FakeMediaDevices['devices']): FakeMediaDevices {
  const mediaDevices = new FakeMediaDevices();
  mediaDevices.devices = devices;
  // The device reads the global navigator on each call, so the stub must stay in place until the
  // test ends.
  vi.stubGlobal('navigator', { ...navigator, mediaDevices });
  return mediaDevices;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('outputKindFromLabel', () => {
  // "Speakerphone" guards against a loose match on "phone"; the empty label shows the fallback to
  // speaker.
  it.each([
    ['Jabra Elite (Bluetooth)', 'bluetooth'],
    ['AirPods Pro', 'bluetooth'],
    ['USB Audio Device', 'usb'],
    ['Headphones (Realtek)', 'wired'],
    ['Проводные наушники', 'wired'],
    ['Speakerphone', 'speaker'],
    ['Default - Speakers', 'speaker'],
    ['', 'speaker'],
  ])('reads "%s" as %s', (label, kind) => {
    expect(outputKindFromLabel(label)).toBe(kind);
  });
});

describe('BrowserCallDevice', () => {
  const SPEAKERS = { kind: 'audiooutput', deviceId: 'default', label: 'Speakers' };

  it('lists the audio outputs only, and reports the first as current until one is selected', async () => {
    withDevices([{ kind: 'audioinput', deviceId: 'mic', label: 'Mic' }, SPEAKERS]);
    const device = new BrowserCallDevice(new CallAudioElements());
    expect(await device.invokeMethod('outputs')).toEqual([
      { id: 'default', kind: 'speaker', name: 'Speakers' },
    ]);
    // Nothing has been selected, so the first listed output is the answer.
    expect(await device.invokeMethod('current')).toBe('default');
    expect(await device.invokeMethod('isLocked')).toBe(false);
  });

  it.each([
    ['routes', true, 'bt'],
    ['cannot route', false, 'default'],
  ])('selects an output when the browser %s playback', async (_name, routable, current) => {
    withDevices([SPEAKERS, { kind: 'audiooutput', deviceId: 'bt', label: 'Buds (Bluetooth)' }]);
    const prototype = HTMLMediaElement.prototype as { setSinkId?: unknown };
    // The prototype is shared by the tests in this file, so its descriptor is saved and put back
    // in the finally block.
    const original = Object.getOwnPropertyDescriptor(prototype, 'setSinkId');
    if (routable) prototype.setSinkId = () => Promise.resolve();
    else delete prototype.setSinkId;
    try {
      const device = new BrowserCallDevice(new CallAudioElements());
      // No track is playing, so the result rests only on whether `setSinkId` exists on the
      // prototype.
      expect(await device.invokeMethod('select', { id: 'bt' })).toBe(routable);
      // A refused selection is not remembered, which leaves the first output, "default", as
      // current.
      expect(await device.invokeMethod('current')).toBe(current);
    } finally {
      if (original) Object.defineProperty(prototype, 'setSinkId', original);
      else delete prototype.setSinkId;
    }
  });

  it('tells of the kinds that a device change added', async () => {
    const mediaDevices = withDevices([SPEAKERS]);
    const device = new BrowserCallDevice(new CallAudioElements());
    const calls: Array<[string, unknown]> = [];
    device.setMethodCallHandler((method, args) => calls.push([method, args]));
    // Records the baseline. Without it the change would be compared with an empty list and the
    // speaker would count as added too.
    await device.invokeMethod('outputs');
    mediaDevices.devices = [SPEAKERS, { kind: 'audiooutput', deviceId: 'jack', label: 'Headset earphone' }];
    mediaDevices.dispatchEvent(new Event('devicechange'));
    // The handler lists the devices asynchronously, so the call arrives some time after the event.
    await vi.waitFor(() => expect(calls).toEqual([['devicesChanged', { added: ['wired'] }]]));
    mediaDevices.devices = [SPEAKERS];
    mediaDevices.dispatchEvent(new Event('devicechange'));
    // Unplugging is reported as well, with nothing added.
    await vi.waitFor(() => expect(calls[1]).toEqual(['devicesChanged', { added: [] }]));
  });
});
