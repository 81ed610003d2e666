// One microphone take in the browser: getUserMedia, a MediaRecorder for the file and an
// AnalyserNode for the live level. Shared by the voice-message recorder and the level recorder.

/** Containers tried in order; the first the browser can record is used. */
const AAC_FIRST = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

export interface MicrophoneTakeOptions {
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  sampleRate?: number;
  numChannels?: number;
  bitRate?: number;
}

/** The recorded bytes with their type and length. */
export interface MicrophoneResult {
  blob: Blob;
  mimeType: string;
  durationMs: number;
}

function pickMimeType(): string {
  if (typeof MediaRecorder === 'undefined') return '';
  for (const type of AAC_FIRST) {
    if (MediaRecorder.isTypeSupported(type)) return type;
  }
  return '';
}

/** The file extension that fits a recorded type. */
export function extensionFor(mimeType: string): string {
  return mimeType.startsWith('audio/webm') ? '.webm' : '.m4a';
}

/** Asks for the microphone and lets it go at once; true when access is granted. */
export async function requestMicrophoneAccess(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

export class MicrophoneTake {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private context: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private samples: Float32Array<ArrayBuffer> | null = null;

  get running(): boolean {
    return this.recorder !== null;
  }

  async start(options: MicrophoneTakeOptions): Promise<void> {
    if (this.recorder) throw new Error('Запись уже идёт');
    const audio: MediaTrackConstraints = {
      autoGainControl: options.autoGain,
      echoCancellation: options.echoCancel,
      noiseSuppression: options.noiseSuppress,
    };
    if (options.sampleRate !== undefined) audio.sampleRate = options.sampleRate;
    if (options.numChannels !== undefined) audio.channelCount = options.numChannels;
    const stream = await navigator.mediaDevices.getUserMedia({ audio });
    try {
      const mimeType = pickMimeType();
      const recorderOptions: MediaRecorderOptions = {};
      if (mimeType !== '') recorderOptions.mimeType = mimeType;
      if (options.bitRate !== undefined) recorderOptions.audioBitsPerSecond = options.bitRate;
      const recorder = new MediaRecorder(stream, recorderOptions);
      this.chunks = [];
      recorder.addEventListener('dataavailable', (event: BlobEvent) => {
        if (event.data.size > 0) this.chunks.push(event.data);
      });
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      context.createMediaStreamSource(stream).connect(analyser);
      recorder.start(250);
      this.stream = stream;
      this.recorder = recorder;
      this.context = context;
      this.analyser = analyser;
      this.startedAt = performance.now();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  /** The highest absolute sample of the last analysed window, 0 to 1. */
  peak(): number {
    const analyser = this.analyser;
    if (!analyser) return 0;
    if (this.samples?.length !== analyser.fftSize) this.samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(this.samples);
    let peak = 0;
    for (const value of this.samples) peak = Math.max(peak, Math.abs(value));
    return Math.min(1, peak);
  }

  /** Ends the take; the bytes, or null when nothing was recorded. */
  async stop(): Promise<MicrophoneResult | null> {
    const recorder = this.recorder;
    if (!recorder) return null;
    const durationMs = Math.round(performance.now() - this.startedAt);
    // A recorder that ended on its own (the device went away) sends no second "stop".
    if (recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
      });
      recorder.stop();
      await stopped;
    }
    const mimeType = (recorder.mimeType || pickMimeType()).split(';')[0] ?? '';
    const chunks = this.chunks;
    this.release();
    if (chunks.length === 0) return null;
    return { blob: new Blob(chunks, { type: mimeType }), mimeType, durationMs };
  }

  /** Ends the take and drops what was recorded. */
  cancel(): void {
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    this.release();
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    void this.context?.close().catch(() => undefined);
    this.stream = null;
    this.recorder = null;
    this.context = null;
    this.analyser = null;
    this.chunks = [];
  }
}
