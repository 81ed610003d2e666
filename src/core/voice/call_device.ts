import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import type { CallDeviceMethod } from '../../platform/call_device_channel.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { isJsonMap, jsonTextForm } from '../json/json_reading.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';

export const CALL_OUTPUT_PREF = 'kivo-call-output';
const START_DELAY_MS = 350;
const REAPPLY_MS = 450;

/** Which picture stands for an output. */
export type AudioOutputIcon =
  'volumeUp' | 'phoneInTalk' | 'headphones' | 'usb' | 'bluetoothAudio' | 'speaker';

/** One audio output as the device lists it. */
export class AudioOutput {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly name: string,
  ) {}

  /** An output from the channel's map; null for anything else, or without an id or a kind. */
  static fromMap(value: unknown): AudioOutput | null {
    if (!isJsonMap(value)) return null;
    const id = jsonTextForm(value.id);
    const kind = jsonTextForm(value.kind);
    if (id === '' || kind === '') return null;
    return new AudioOutput(id, kind, jsonTextForm(value.name));
  }

  get label(): string {
    switch (this.kind) {
      case 'speaker':
        return 'Громкий динамик';
      case 'earpiece':
        return 'Телефон у уха';
      case 'wired':
        return 'Проводные наушники';
      case 'usb':
        return this.name || 'USB-устройство';
      case 'bluetooth':
        return this.name || 'Bluetooth';
      default:
        return this.name || 'Устройство';
    }
  }

  get icon(): AudioOutputIcon {
    switch (this.kind) {
      case 'speaker':
        return 'volumeUp';
      case 'earpiece':
        return 'phoneInTalk';
      case 'wired':
        return 'headphones';
      case 'usb':
        return 'usb';
      case 'bluetooth':
        return 'bluetoothAudio';
      default:
        return 'speaker';
    }
  }

  get isHeadset(): boolean {
    return this.kind === 'wired' || this.kind === 'usb' || this.kind === 'bluetooth';
  }
}

/**
 * The bridge to the device for call audio over "kivo/call_device": lists the outputs, routes call
 * audio by a fixed order of preference (a headset first, then the user's choice of speaker or
 * earpiece) and keeps that route while devices come and go. Starts and stops are counted, so the
 * voice channel and a one-to-one call can share it.
 */
export class CallDevice extends ChangeNotifier {
  private static current: CallDevice | null = null;

  static get instance(): CallDevice {
    CallDevice.current ??= new CallDevice();
    return CallDevice.current;
  }

  static resetForTests(): void {
    if (CallDevice.current) platform().clock.clearTimeout(CallDevice.current.reapplyTimer);
    CallDevice.current = null;
  }

  outputs: readonly AudioOutput[] = [];
  currentId: string | null = null;
  startCount = 0;
  private reapplyTimer: TimerHandle | null = null;

  private constructor() {
    super();
    platform().callDevice.setMethodCallHandler((method, args) => {
      if (method === 'devicesChanged') void this.onDevicesChanged(args);
    });
  }

  get current(): AudioOutput | null {
    return this.outputs.find((output) => output.id === this.currentId) ?? null;
  }

  /** One more user; the route is applied after a short settling time. */
  async start(): Promise<void> {
    this.startCount += 1;
    await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, START_DELAY_MS));
    if (this.startCount <= 0) return;
    await this.refresh();
    await this.select(this.fallback());
    this.scheduleReapply();
  }

  /** One user less; at the last one the proximity sensor goes off. */
  async stop(): Promise<void> {
    if (this.startCount > 0) this.startCount -= 1;
    if (this.startCount >= 1) return;
    platform().clock.clearTimeout(this.reapplyTimer);
    this.reapplyTimer = null;
    await this.invoke('setProximity', { on: false });
  }

  /** The user's choice; speaker or earpiece is remembered for the next calls. */
  async choose(output: AudioOutput): Promise<void> {
    if (output.kind === 'speaker' || output.kind === 'earpiece') {
      await KivoPrefs.instance.setString(CALL_OUTPUT_PREF, output.kind);
    }
    await this.select(output);
  }

  async setShowOnLock(on: boolean): Promise<void> {
    await this.invoke('setShowOnLock', { on });
  }

  async isLocked(): Promise<boolean> {
    return (await this.invoke('isLocked')) === true;
  }

  async requestUnlock(): Promise<boolean> {
    return (await this.invoke('requestUnlock')) === true;
  }

  private async invoke(method: CallDeviceMethod, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return (await platform().callDevice.invokeMethod(method, args)) ?? null;
    } catch {
      return null;
    }
  }

  private async currentReply(): Promise<string | null> {
    const reply = await this.invoke('current');
    return reply === null ? null : jsonTextForm(reply);
  }

  /** Reads the outputs and the current one again. */
  async refresh(): Promise<void> {
    const listed = await this.invoke('outputs');
    const outputs: AudioOutput[] = [];
    for (const entry of Array.isArray(listed) ? (listed as unknown[]) : []) {
      const output = AudioOutput.fromMap(entry);
      if (output) outputs.push(output);
    }
    this.outputs = outputs;
    this.currentId = await this.currentReply();
    this.notifyListeners();
  }

  private async select(output: AudioOutput): Promise<void> {
    await this.invoke('select', { id: output.id });
    this.currentId = (await this.currentReply()) ?? output.id;
    await this.invoke('setProximity', { on: output.kind === 'earpiece' });
    this.notifyListeners();
  }

  /** A headset first, then the saved choice, then the speaker, then anything listed. */
  private fallback(): AudioOutput {
    const first = (kind: string) => this.outputs.find((output) => output.kind === kind);
    let preferred = 'speaker';
    try {
      preferred = KivoPrefs.instance.getString(CALL_OUTPUT_PREF, 'speaker');
    } catch {
      // Preferences not loaded: the speaker.
    }
    return (
      first('bluetooth') ??
      first('wired') ??
      first('usb') ??
      first(preferred) ??
      first('speaker') ??
      this.outputs[0] ??
      new AudioOutput('speaker', 'speaker', '')
    );
  }

  // An output the device side replaced within a moment is put back once.
  private scheduleReapply(): void {
    const clock = platform().clock;
    clock.clearTimeout(this.reapplyTimer);
    const kept = this.currentId;
    this.reapplyTimer = clock.setTimeout(() => {
      this.reapplyTimer = null;
      void this.reapply(kept);
    }, REAPPLY_MS);
  }

  private async reapply(kept: string | null): Promise<void> {
    if (this.startCount <= 0 || kept === null) return;
    const output = this.outputs.find((candidate) => candidate.id === kept);
    if (!output) return;
    if ((await this.currentReply()) !== kept) await this.select(output);
  }

  private async onDevicesChanged(args: unknown): Promise<void> {
    const list = isJsonMap(args) ? args.added : null;
    const added = Array.isArray(list) ? list.map((kind) => jsonTextForm(kind)) : [];
    if (this.startCount === 0) return;
    const previous = this.currentId;
    await this.refresh();
    const headset = this.outputs.find((output) => output.isHeadset && added.includes(output.kind));
    if (headset) await this.select(headset);
    else if (previous !== null && !this.outputs.some((output) => output.id === previous)) {
      await this.select(this.fallback());
    } else this.scheduleReapply();
  }
}
