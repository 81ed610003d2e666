import type {
  AudioCapture,
  LevelRecorder,
  RecordingConfig,
  TemporaryFiles,
} from '../../src/platform/audio_capture.ts';
import type { AudioPickerChannel, AudioPickerMethod } from '../../src/platform/audio_picker.ts';
import { installPlatform } from '../../src/platform/registry.ts';

/** A deferred answer the test settles by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

// A value, an `Error` (rejects), a `Deferred` (the test settles it) or a function giving the value.
type Answer = unknown;

/**
 * The picker channel with scripted answers per method: a queue of values, errors or deferreds;
 * a method with an empty queue answers `fallback` (null unless set). Every call is recorded.
 */
export class FakeAudioPickerChannel implements AudioPickerChannel {
  readonly calls: AudioPickerMethod[] = [];
  private readonly queues = new Map<AudioPickerMethod, Answer[]>();
  amplitude: number | null = 0;

  answer(method: AudioPickerMethod, ...answers: Answer[]): this {
    this.queues.set(method, [...(this.queues.get(method) ?? []), ...answers]);
    return this;
  }

  invokeMethod(method: AudioPickerMethod): Promise<unknown> {
    this.calls.push(method);
    if (method === 'voiceAmplitude') return Promise.resolve(this.amplitude);
    const next = this.queues.get(method)?.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (next instanceof Deferred) return next.promise;
    if (typeof next === 'function') return Promise.resolve((next as () => unknown)());
    return Promise.resolve(next ?? null);
  }

  callsOf(method: AudioPickerMethod): number {
    return this.calls.filter((m) => m === method).length;
  }
}

export class FakeTemporaryFiles implements TemporaryFiles {
  readonly directory = '/tmp/test';
  readonly files = new Map<string, Blob>();
  readonly deleted: string[] = [];

  put(path: string, data: Blob): void {
    this.files.set(path, data);
  }

  read(path: string): Blob | null {
    return this.files.get(path) ?? null;
  }

  urlOf(path: string): string | null {
    return this.files.has(path) ? `blob:test${path}` : null;
  }

  delete(path: string): Promise<void> {
    this.deleted.push(path);
    this.files.delete(path);
    return Promise.resolve();
  }

  paths(): string[] {
    return [...this.files.keys()];
  }
}

/** A recorder whose start, stop and level the test decides. */
export class FakeLevelRecorder implements LevelRecorder {
  started: Array<{ config: RecordingConfig; path: string }> = [];
  recording = false;
  disposed = false;
  dbfs = -20;
  startError: Error | null = null;
  /** What `stop` names: the started path unless set to null (nothing recorded). */
  stopResult: 'path' | null = 'path';
  /** When set, `stop` finishes only once the test settles it (a recorder slow to write its file). */
  stopGate: Deferred<void> | null = null;

  constructor(private readonly files: FakeTemporaryFiles) {}

  start(config: RecordingConfig, path: string): Promise<void> {
    if (this.startError) return Promise.reject(this.startError);
    this.started.push({ config, path });
    this.recording = true;
    return Promise.resolve();
  }

  async stop(): Promise<string | null> {
    const last = this.started[this.started.length - 1];
    const wasRecording = this.recording;
    this.recording = false;
    if (this.stopGate) await this.stopGate.promise;
    if (!wasRecording || !last || this.stopResult === null) return null;
    this.files.put(last.path, new Blob(['voice']));
    return last.path;
  }

  amplitudeDbfs(): Promise<number> {
    return Promise.resolve(this.dbfs);
  }

  dispose(): Promise<void> {
    this.recording = false;
    this.disposed = true;
    return Promise.resolve();
  }
}

export class FakeAudioCapture implements AudioCapture {
  readonly files = new FakeTemporaryFiles();
  readonly recorders: FakeLevelRecorder[] = [];
  granted = true;
  permissionRequests = 0;
  /** Applied to each new recorder. */
  configure: (recorder: FakeLevelRecorder) => void = () => {};

  requestMicrophonePermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(this.granted);
  }

  createRecorder(): LevelRecorder {
    const recorder = new FakeLevelRecorder(this.files);
    this.configure(recorder);
    this.recorders.push(recorder);
    return recorder;
  }
}

export type RecorderFakes = { audioPicker: FakeAudioPickerChannel; audioCapture: FakeAudioCapture };

export function installRecorderFakes(): RecorderFakes {
  const fakes = { audioPicker: new FakeAudioPickerChannel(), audioCapture: new FakeAudioCapture() };
  installPlatform(fakes);
  return fakes;
}
