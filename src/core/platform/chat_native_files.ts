import { asText, isJsonMap, jsonTextForm, parseWholeNumber } from '../json/json_reading.ts';
import { platform } from '../../platform/registry.ts';

/** A file picked for a chat or case attachment. */
export class PickedChatFile {
  constructor(
    readonly path: string,
    readonly name: string,
    readonly mimeType: string,
    readonly size: number,
  ) {}

  get isAudio(): boolean {
    return this.mimeType.startsWith('audio/');
  }

  get isImage(): boolean {
    return this.mimeType.startsWith('image/');
  }
}

/** A finished voice recording. */
export class RecordedVoiceMessage {
  constructor(
    readonly path: string,
    readonly name: string,
    readonly mimeType: string,
    readonly durationMs: number,
    readonly size: number,
  ) {}
}

/** An audio file picked for the profile's music. */
export class PickedAudioFile {
  constructor(
    readonly path: string,
    readonly name: string,
    readonly mimeType: string,
  ) {}
}

function wholeOf(value: unknown): number {
  return parseWholeNumber(jsonTextForm(value)) ?? 0;
}

/** The reply map with a path, or null for a cancelled pick. */
function replyWithPath(reply: unknown): { map: Record<string, unknown>; path: string } | null {
  if (!isJsonMap(reply)) return null;
  const path = asText(reply.path);
  return path === '' ? null : { map: reply, path };
}

export function readPickedChatFile(reply: unknown): PickedChatFile | null {
  const read = replyWithPath(reply);
  if (!read) return null;
  const { map, path } = read;
  return new PickedChatFile(path, asText(map.name, 'file'), asText(map.mimeType), wholeOf(map.size));
}

export function readRecordedVoiceMessage(reply: unknown): RecordedVoiceMessage | null {
  const read = replyWithPath(reply);
  if (!read) return null;
  const { map, path } = read;
  return new RecordedVoiceMessage(
    path,
    asText(map.name, 'voice.m4a'),
    asText(map.mimeType, 'audio/mp4'),
    wholeOf(map.durationMs),
    wholeOf(map.size),
  );
}

export function readPickedAudioFile(reply: unknown): PickedAudioFile | null {
  const read = replyWithPath(reply);
  if (!read) return null;
  const { map, path } = read;
  return new PickedAudioFile(path, asText(map.name, 'audio'), asText(map.mimeType));
}

/** Files for chat attachments and the composer's voice recorder, over "kivo_mobile/audio_picker". */
export const ChatNativeFiles = {
  async pickFile(): Promise<PickedChatFile | null> {
    return readPickedChatFile(await platform().audioPicker.invokeMethod('pickFile'));
  },

  async startVoiceRecording(): Promise<void> {
    await platform().audioPicker.invokeMethod('startVoiceRecording');
  },

  async stopVoiceRecording(): Promise<RecordedVoiceMessage | null> {
    return readRecordedVoiceMessage(await platform().audioPicker.invokeMethod('stopVoiceRecording'));
  },

  /** Ends a recording and drops it. */
  async cancelVoiceRecording(): Promise<void> {
    await platform().audioPicker.invokeMethod('cancelVoiceRecording');
  },

  /** The recorder's current peak amplitude of 16-bit samples; 0 when there is none. */
  async voiceAmplitude(): Promise<number> {
    const reply = await platform().audioPicker.invokeMethod('voiceAmplitude');
    if (typeof reply === 'number') return Number.isFinite(reply) ? Math.trunc(reply) : 0;
    return wholeOf(reply);
  },
};

/** An audio file for the profile's music. */
export const AudioFilePicker = {
  async pickAudio(): Promise<PickedAudioFile | null> {
    return readPickedAudioFile(await platform().audioPicker.invokeMethod('pickAudio'));
  },
};
