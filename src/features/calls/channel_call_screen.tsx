import type { VoiceSocket } from '../../core/voice/channel_voice_controller.ts';
import { pageRoute, type NavigatorState } from '../../toolkit/navigator.tsx';
import { ActiveChannelVoiceScreen } from './active_channel_voice_screen.tsx';

/** Who is in the channel's call: the signed-in user's id, username and avatar ("" when unknown). */
export interface ChannelCallSession {
  userId: string;
  username: string;
  avatar: string;
}

let open = false;

/**
 * Opens the call screen of the joined channel; nothing while one is open. Stand-in until the call
 * screen exists: it shows the joined channel's page, which carries the same controls.
 */
export function openChannelCallScreen(
  navigator: NavigatorState,
  socket: VoiceSocket,
  _session: ChannelCallSession,
): void {
  if (open) return;
  open = true;
  void navigator.push(pageRoute(() => <ActiveChannelVoiceScreen socket={socket} />)).finally(() => {
    open = false;
  });
}
