/** Files the app writes for a short while (picked copies, recordings), by path. */
export interface TemporaryFiles {
  /** The folder paths are made in, without a trailing "/". */
  readonly directory: string;
  /** Stores the bytes under the path, replacing what was there. */
  put(path: string, data: Blob): void;
  /** The bytes under the path, or null. */
  read(path: string): Blob | null;
  /** An address a player or an image view can load; null when the path holds nothing. */
  urlOf(path: string): string | null;
  /** Forgets the path and its bytes; nothing when it holds none. */
  delete(path: string): Promise<void>;
  /** Every path held now. */
  paths(): string[];
}

/** How a level-metering recording is encoded and captured. */
export interface RecordingConfig {
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** A microphone recorder into a temporary file, with its current input level. */
export interface LevelRecorder {
  /** Starts recording into the path; resolves once it records. */
  start(config: RecordingConfig, path: string): Promise<void>;
  /** Stops and names the file written, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** The current input level in dBFS (-Infinity for silence or when not recording). */
  amplitudeDbfs(): Promise<number>;
  /** Releases the recorder; a running recording ends and its file is not kept. */
  dispose(): Promise<void>;
}

/** Microphone access, level-metering recorders and the temporary files they write. */
export interface AudioCapture {
  /** Asks for the microphone; true when granted. */
  requestMicrophonePermission(): Promise<boolean>;
  createRecorder(): LevelRecorder;
  readonly files: TemporaryFiles;
}
