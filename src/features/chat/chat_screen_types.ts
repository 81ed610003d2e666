// What the chat screen is opened with and works over: its arguments, its socket, the feed list as
// the state object sees it, and the screen's own failures.
import type { ReactNode } from 'react';

import type { VoiceSocket } from '../../core/voice/channel_voice_controller.ts';
import { ApiException } from '../../core/network/api_client.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';

/** What the chat needs of the realtime connection (`KivoSocket` has it all). */
export interface ChatSocket {
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler: SocketHandler): void;
  emit(event: string, payload?: unknown): void;
  addConnectListener(listener: () => void): void;
  removeConnectListener(listener: () => void): void;
}

/** The app's socket carries calls too; a socket that cannot (a test's) gives the chat no calls. */
export function isVoiceSocket(socket: ChatSocket): socket is ChatSocket & VoiceSocket {
  const candidate = socket as Partial<VoiceSocket>;
  return typeof candidate.emitWithAck === 'function' && typeof candidate.connectAndWait === 'function';
}

/** The opener's arguments; they do not change while the screen lives. */
export interface ChatScreenArgs {
  title: string;
  channelId: string | null;
  /** Null means a channel screen (a space channel or a room's chat). */
  conversationId: string | null;
  serverId: string | null;
  peerId: string | null;
  peerAvatar: string | null;
  atmosphereImage: string | null;
  atmosphereEnabled: boolean;
  api: KivoApi;
  socket: ChatSocket;
  /** True only inside a room page: no frame of its own. */
  embedded: boolean;
  showHeader: boolean;
  readOnlyNotice: string | null;
  composerHint: string | null;
  /** Called with the author's id for every message of another user; shown beside the author. */
  authorBadge: ((userId: string) => ReactNode) | null;
  canModerateDelete: boolean;
}

export type ScrollCurve = 'easeOut' | 'easeOutCubic';

/** The feed list as the state object sees it; the view implements it over its scroll element. */
export interface FeedViewport {
  /** On screen with a scroll position. */
  readonly attached: boolean;
  readonly maxExtent: number;
  readonly offset: number;
  readonly viewportHeight: number;
  jumpTo(offset: number): void;
  /** Glides to the end, following the end while items are measured on the way. */
  animateToEnd(durationMs: number, curve: ScrollCurve): void;
  /** Whether the message's item is built now. */
  isBuilt(messageId: string): boolean;
  /** Scrolls the message's item into view at `alignment` of the viewport's height. */
  reveal(messageId: string, alignment: number, durationMs: number): void;
}

/** A failure of this screen's own with a text fit for the user. */
export class ChatFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatFormatError';
  }
}
/** The text a failure shows: exactly the message of the app's own errors, else its text form. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException || error instanceof ChatFormatError) return error.message;
  return String(error);
}
