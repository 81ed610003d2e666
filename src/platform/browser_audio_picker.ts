/*
 * Answers the picker channel's method calls with browser means. Picking goes through a hidden file
 * input, recording through one `MicrophoneTake` held between the start and stop calls. Both ends
 * meet in the temporary file store: the blob is put under a fresh path and the reply carries that
 * path with the name, type and size.
 */
import type { TemporaryFiles } from './audio_capture.ts';
import type { AudioPickerChannel, AudioPickerMethod } from './audio_picker.ts';
import { extensionFor, MicrophoneTake } from './browser_microphone.ts';

/**
 * "kivo_mobile/audio_picker" in the browser: a file input for picking (the file is held as a
 * temporary file under the path the reply names) and the microphone for voice messages.
 */
export class BrowserAudioPicker implements AudioPickerChannel {
  private take: MicrophoneTake | null = null;
  private counter = 0;

  /**
   * A function rather than a store, so the store is looked up at each use.
   */
  constructor(private readonly files: () => TemporaryFiles) {}

  invokeMethod(method: AudioPickerMethod): Promise<unknown> {
    switch (method) {
      case 'pickFile':
        return this.pick(null);
      case 'pickAudio':
        return this.pick('audio/*');
      case 'startVoiceRecording':
        return this.startRecording();
      case 'stopVoiceRecording':
        return this.stopRecording();
      case 'cancelVoiceRecording':
        this.take?.cancel();
        this.take = null;
        return Promise.resolve(null);
      case 'voiceAmplitude':
        // Scales the peak to the 16-bit range, so 0.5 becomes 16384; null means that no recording
        // is held.
        return Promise.resolve(this.take ? Math.round(this.take.peak() * 32767) : null);
    }
  }

  private nextPath(name: string): string {
    this.counter += 1;
    // Only ASCII letters, digits, underscore, dot and hyphen stay: "my song.mp3" becomes
    // "my_song.mp3". The reply still carries the original name.
    const safe = name.replace(/[^\w.-]/g, '_');
    // The counter keeps two files taken within the same millisecond apart.
    return `${this.files().directory}/${Date.now()}_${this.counter}_${safe}`;
  }

  private async pick(accept: string | null): Promise<unknown> {
    const file = await chooseFile(accept);
    if (!file) return null;
    const path = this.nextPath(file.name);
    this.files().put(path, file);
    return { path, name: file.name, mimeType: file.type, size: file.size };
  }

  private async startRecording(): Promise<null> {
    this.take?.cancel();
    const take = new MicrophoneTake();
    await take.start({ autoGain: true, echoCancel: true, noiseSuppress: true });
    this.take = take;
    return null;
  }

  private async stopRecording(): Promise<unknown> {
    const take = this.take;
    // Let go before the await, so a second stop replies null instead of stopping the same take
    // again.
    this.take = null;
    const result = await take?.stop();
    if (!result) return null;
    const name = `voice${extensionFor(result.mimeType)}`;
    const path = this.nextPath(name);
    this.files().put(path, result.blob);
    return { path, name, mimeType: result.mimeType, durationMs: result.durationMs, size: result.blob.size };
  }
}

/** Opens the browser's file chooser; null when it is closed without a file. */
function chooseFile(accept: string | null): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept !== null) input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    // Closing the chooser without a file raises no change event; without this listener the promise
    // would stay pending and the input would stay in the page.
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
