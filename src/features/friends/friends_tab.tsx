import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { StandInPage } from '../shell/stand_in_page.tsx';

/** The friends tab; the friends list and requests come with the people work. */
export function FriendsScreen(_props: { api: KivoApi; socket: KivoSocket }) {
  return <StandInPage title="Друзья" testId="tab-friends" />;
}
