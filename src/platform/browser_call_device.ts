import { callAudioElements, type CallAudioElements } from './browser_call_audio.ts';
import type { CallDeviceCallHandler, CallDeviceChannel, CallDeviceMethod } from './call_device_channel.ts';

/** The output kind a device's label tells, else "speaker" (a browser names no built-in kinds). */
export function outputKindFromLabel(label: string): string {
  const text = label.toLowerCase();
  if (/bluetooth|airpods|\bbt\b|hands-?free|a2dp/.test(text)) return 'bluetooth';
  if (/usb/.test(text)) return 'usb';
  if (/headphone|headset|earphone|наушник|гарнитур|wired|jack/.test(text)) return 'wired';
  if (/earpiece|receiver/.test(text)) return 'earpiece';
  return 'speaker';
}

type Output = { id: string; kind: string; name: string };

/**
 * "kivo/call_device" in the browser: outputs from enumerateDevices, a route through setSinkId on
 * the call's audio elements where the browser allows it, and "devicesChanged" from the devicechange
 * event by comparing the lists. A page has no proximity sensor and no lock screen: those calls do
 * nothing and the questions answer false.
 */
export class BrowserCallDevice implements CallDeviceChannel {
  private handler: CallDeviceCallHandler | null = null;
  private selectedId: string | null = null;
  private known: Output[] | null = null;
  private listening = false;

  constructor(private readonly audio: CallAudioElements = callAudioElements()) {}

  async invokeMethod(method: CallDeviceMethod, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'outputs':
        return (await this.outputs()).map((output) => ({ ...output }));
      case 'current': {
        const outputs = await this.outputs();
        const selected = outputs.find((output) => output.id === this.selectedId);
        return (selected ?? outputs[0])?.id ?? null;
      }
      case 'select': {
        const id = typeof args?.id === 'string' ? args.id : '';
        if (id === '') return false;
        const routed = await this.audio.routeAll(id === 'speaker' ? '' : id);
        if (routed) this.selectedId = id;
        return routed;
      }
      case 'setProximity':
      case 'setShowOnLock':
      case 'isLocked':
      case 'requestUnlock':
        return false;
    }
  }

  setMethodCallHandler(handler: CallDeviceCallHandler | null): void {
    this.handler = handler;
    if (handler && !this.listening && typeof navigator !== 'undefined' && navigator.mediaDevices) {
      this.listening = true;
      navigator.mediaDevices.addEventListener('devicechange', () => void this.devicesChanged());
    }
  }

  private async outputs(): Promise<Output[]> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    const outputs = devices
      .filter((device) => device.kind === 'audiooutput' && device.deviceId !== '')
      .map((device) => ({
        id: device.deviceId,
        kind: outputKindFromLabel(device.label),
        name: device.label,
      }));
    this.known ??= outputs;
    return outputs;
  }

  private async devicesChanged(): Promise<void> {
    const before = this.known ?? [];
    this.known = null;
    const after = await this.outputs().catch(() => []);
    this.known = after;
    const added = after
      .filter((output) => !before.some((old) => old.id === output.id))
      .map((output) => output.kind);
    this.handler?.('devicesChanged', { added });
  }
}
