// What the call screen shows for a session's state: how the tiles are arranged, the subtitle line,
// the control row and the audio-output labels.
import type { AudioOutput } from '../../core/voice/call_device.ts';
import type { IconData } from '../../widgets/icon.tsx';
import { CallIcons, outputIcon } from './call_icons.ts';
import { durationText, type CallSession } from './call_session.ts';
import { VoiceIcons } from './voice_icons.ts';

/** Tiles by how many take part. */
export type TileArrangement = 'empty' | 'single' | 'stacked' | 'grid';

export function tileArrangement(count: number): TileArrangement {
  if (count <= 0) return 'empty';
  if (count === 1) return 'single';
  if (count === 2) return 'stacked';
  return 'grid';
}

/** The subtitle line: the duration follows while connected. */
export function subtitleLine(
  session: Pick<CallSession, 'subtitle' | 'isConnected' | 'connectedAt'>,
  now: number,
): string {
  const duration = durationText(session.connectedAt, now);
  return session.isConnected && duration !== '' ? `${session.subtitle} • ${duration}` : session.subtitle;
}

/** The audio-output button's label by the current output's kind. */
export function outputButtonLabel(kind: string | null): string {
  switch (kind) {
    case 'earpiece':
      return 'У уха';
    case 'wired':
      return 'Наушники';
    case 'usb':
      return 'USB';
    case 'bluetooth':
      return 'Bluetooth';
    default:
      return 'Динамик';
  }
}

/** The caption under an output in the audio-output sheet; none for most kinds. */
export function outputCaption(kind: string): string | null {
  switch (kind) {
    case 'earpiece':
      return 'Экран гаснет, когда подносите телефон к уху';
    case 'usb':
      return 'Подключено через USB';
    case 'bluetooth':
      return 'Bluetooth';
    default:
      return null;
  }
}

export type ControlId = 'microphone' | 'camera' | 'switchCamera' | 'screen' | 'output' | 'leave';

export interface ControlButton {
  id: ControlId;
  icon: IconData;
  label: string;
  active: boolean;
  enabled: boolean;
  /** Drawn at 55 % opacity (a stage listener's microphone). */
  dimmed: boolean;
  /** Appears with the stage reveal after this delay; null: no reveal. */
  revealDelayMs: number | null;
}

type ControlState = Pick<
  CallSession,
  'stageListener' | 'muted' | 'cameraOn' | 'screenSharing' | 'isConnected' | 'mediaBusy'
>;

/** The control row for a session and the call device's outputs, in order. */
export function controlButtons(
  session: ControlState,
  outputs: { count: number; current: AudioOutput | null },
): ControlButton[] {
  const listener = session.stageListener;
  const media = session.isConnected && !session.mediaBusy;
  const buttons: ControlButton[] = [
    {
      id: 'microphone',
      icon: listener || session.muted ? VoiceIcons.micOff : VoiceIcons.mic,
      label: listener ? 'Слушатель' : session.muted ? 'Без звука' : 'Микрофон',
      active: !listener && !session.muted,
      enabled: media,
      dimmed: listener,
      revealDelayMs: null,
    },
  ];
  if (!listener) {
    buttons.push({
      id: 'camera',
      icon: session.cameraOn ? CallIcons.videocam : CallIcons.videocamOff,
      label: 'Камера',
      active: session.cameraOn,
      enabled: media,
      dimmed: false,
      revealDelayMs: 0,
    });
    if (session.cameraOn) {
      buttons.push({
        id: 'switchCamera',
        icon: CallIcons.cameraSwitch,
        label: 'Сменить',
        active: false,
        enabled: media,
        dimmed: false,
        revealDelayMs: null,
      });
    }
    buttons.push({
      id: 'screen',
      icon: session.screenSharing ? CallIcons.stopScreenShare : CallIcons.screenShare,
      label: 'Экран',
      active: session.screenSharing,
      enabled: media,
      dimmed: false,
      revealDelayMs: 70,
    });
  }
  if (outputs.count > 0) {
    buttons.push({
      id: 'output',
      icon: outputIcon(outputs.current?.icon ?? null),
      label: outputButtonLabel(outputs.current?.kind ?? null),
      active: false,
      enabled: true,
      dimmed: false,
      revealDelayMs: null,
    });
  }
  buttons.push({
    id: 'leave',
    icon: VoiceIcons.callEnd,
    label: 'Выйти',
    active: true,
    enabled: true,
    dimmed: false,
    revealDelayMs: null,
  });
  return buttons;
}
