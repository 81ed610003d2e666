// What the composer works over: the realtime connection, the chat screen's shared state and the
// view's services.
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import type { SocketHandler } from '../../../core/realtime/kivo_socket.ts';
import type { CapsuleChoice } from '../capsules/capsule_rules.ts';
import type { ChatMessage } from '../chat_models.ts';
import type { ComposerUser } from './composer_rules.ts';

/** What the composer needs of the realtime connection. */
export interface ComposerSocket {
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler: SocketHandler): void;
  emit(event: string, payload?: unknown): void;
  /** Present on the app's socket: reconnect at once when wanted and down. */
  kick?: () => void;
  /** Present on the app's socket: whether the live connection is up. */
  connected?: { readonly value: boolean };
}

/** The chat screen's state as the composer reads and changes it; the chat controller has it all. */
export interface ComposerHost {
  readonly args: { readonly api: KivoApi; readonly socket: ComposerSocket };
  readonly mounted: boolean;
  messages: ChatMessage[];
  channelId: string | null;
  replyTo: ChatMessage | null;
  editing: ChatMessage | null;
  deliverAt: Date | null;
  sending: boolean;
  recording: boolean;
  composerText: string;
  snack: (text: string, durationMs?: number) => void;
  scrollToEnd(): void;
  notifyListeners(): void;
}

export interface ComposerDeps {
  /** The signed-in user, from the account scope. */
  currentUser: () => ComposerUser | null;
  /** The emoji sheet: a token, or null when closed without one. */
  openEmojiSheet: () => Promise<string | null>;
  /** The sheet for sending later. */
  openCapsuleSheet: (api: KivoApi, deliverAt: Date | null) => Promise<CapsuleChoice | null>;
  /** Plays the interface sound of a send. */
  playSendSound: () => void;
}
