import type { CallScreenOpener } from '../../core/calls/call_center.ts';
import { CallScreen } from './call_screen.tsx';
import { DmCallSession } from './call_session.ts';

/** What the call centre opens for a one-to-one call: the call screen, over the whole app. */
export const callScreenOpener: CallScreenOpener = {
  push: (navigator, call) => CallScreen.open(navigator, new DmCallSession(call)),
};
