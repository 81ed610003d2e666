/** The app's named channel to the device's file picker and voice recorder. */
export const AUDIO_PICKER_CHANNEL = 'kivo_mobile/audio_picker';

/** The methods of the channel; none takes arguments. */
export type AudioPickerMethod =
  | 'pickFile'
  | 'pickAudio'
  | 'startVoiceRecording'
  | 'stopVoiceRecording'
  | 'cancelVoiceRecording'
  | 'voiceAmplitude';

/**
 * The device side of "kivo_mobile/audio_picker": each method answers what the channel carries
 * (a reply map, a number or null). Failures reach the caller as rejections.
 */
export interface AudioPickerChannel {
  invokeMethod(method: AudioPickerMethod): Promise<unknown>;
}
