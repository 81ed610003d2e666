/*
 * Keeps audio files in memory under made-up paths and records the microphone into them. A recorder
 * from `createRecorder` runs a `MicrophoneTake` and, on stop, puts the finished blob into the
 * store shared by the whole capture object, so the returned path can be read from `files`
 * afterwards. The order is start, then stop or dispose.
 */
import type { AudioCapture, LevelRecorder, RecordingConfig, TemporaryFiles } from './audio_capture.ts';
import { MicrophoneTake, requestMicrophoneAccess } from './browser_microphone.ts';

/** Temporary files held in memory for this page's life; addresses are object URLs made on demand. */
export class BrowserTemporaryFiles implements TemporaryFiles {
  readonly directory = '/tmp/kivo';
  private readonly files = new Map<string, { data: Blob; url: string | null }>();

  put(path: string, data: Blob): void {
    // Revokes the object URL of an entry being replaced; otherwise the old blob would stay
    // reachable through it.
    this.forget(path);
    this.files.set(path, { data, url: null });
  }

  read(path: string): Blob | null {
    return this.files.get(path)?.data ?? null;
  }

  urlOf(path: string): string | null {
    const file = this.files.get(path);
    if (!file) return null;
    // Made once per entry, so repeated calls give the same address until the path is deleted or
    // overwritten.
    file.url ??= URL.createObjectURL(file.data);
    return file.url;
  }

  delete(path: string): Promise<void> {
    this.forget(path);
    return Promise.resolve();
  }

  paths(): string[] {
    return [...this.files.keys()];
  }

  private forget(path: string): void {
    const file = this.files.get(path);
    if (file?.url) URL.revokeObjectURL(file.url);
    this.files.delete(path);
  }
}

/**
 * A level-metering recorder. The browser records AAC in an MP4 container where it can, else Opus
 * in WebM; the file keeps the path it was asked for either way.
 */
class BrowserLevelRecorder implements LevelRecorder {
  private readonly take = new MicrophoneTake();
  private path: string | null = null;

  constructor(private readonly files: TemporaryFiles) {}

  async start(config: RecordingConfig, path: string): Promise<void> {
    await this.take.start({
      autoGain: config.autoGain,
      echoCancel: config.echoCancel,
      noiseSuppress: config.noiseSuppress,
      sampleRate: config.sampleRate,
      numChannels: config.numChannels,
      bitRate: config.bitRate,
    });
    this.path = path;
  }

  async stop(): Promise<string | null> {
    const path = this.path;
    // Cleared before the await, so a second stop finds no path and returns null.
    this.path = null;
    const result = await this.take.stop();
    if (!result || path === null) return null;
    this.files.put(path, result.blob);
    return path;
  }

  amplitudeDbfs(): Promise<number> {
    const peak = this.take.peak();
    // Full scale is 0 dB: a peak of 0.5 gives about -6.02, and silence gives -Infinity.
    return Promise.resolve(peak > 0 ? 20 * Math.log10(peak) : -Infinity);
  }

  dispose(): Promise<void> {
    this.path = null;
    this.take.cancel();
    return Promise.resolve();
  }
}

export class BrowserAudioCapture implements AudioCapture {
  readonly files = new BrowserTemporaryFiles();

  requestMicrophonePermission(): Promise<boolean> {
    return requestMicrophoneAccess();
  }

  createRecorder(): LevelRecorder {
    return new BrowserLevelRecorder(this.files);
  }
}
