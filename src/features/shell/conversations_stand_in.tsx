import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { StandInPage } from './stand_in_page.tsx';

/** The conversation list's place until the list itself is in the app. */
export function ConversationsStandIn(_props: { api: KivoApi; socket: KivoSocket }) {
  return <StandInPage title="Чаты" testId="tab-conversations" />;
}
