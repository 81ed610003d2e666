import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { IncomingLinks } from './incoming_links.ts';

/** The page address parameter that carries a launch link. */
export const LINK_QUERY_PARAMETER = 'link';
/** Same-origin pages hand links to the running app on this channel. */
export const LINK_CHANNEL_NAME = 'kivo-links';
export const LINK_MESSAGE_TYPE = 'kivo:link';
const LINK_ACK_TYPE = 'kivo:link-ack';
const APP_SCHEME = 'kivo-app:';

/** How long a forwarding page waits for a running app to confirm the link. */
export const FORWARD_ACK_TIMEOUT_MS = 500;

/** App links ("kivo-app:...") and web addresses pass; anything else is not a link. */
export function isAcceptableLink(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value.slice(0, APP_SCHEME.length).toLowerCase() === APP_SCHEME) return value.length > APP_SCHEME.length;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

type LinkMessage = { type: typeof LINK_MESSAGE_TYPE; link: string; id?: string };

function readLinkMessage(data: unknown): LinkMessage | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const map = data as Record<string, unknown>;
  if (map.type !== LINK_MESSAGE_TYPE || !isAcceptableLink(map.link)) return null;
  return { type: LINK_MESSAGE_TYPE, link: map.link, ...(typeof map.id === 'string' ? { id: map.id } : {}) };
}

/**
 * Links from the page address (the launch link), from windows of allowed origins (postMessage)
 * and from other pages of our own origin (BroadcastChannel). Links that arrive before anyone
 * subscribes are kept for the first subscriber.
 */
export class BrowserIncomingLinks implements IncomingLinks {
  private readonly initialLink: string | null;
  private readonly notifier = new ChangeNotifier();
  private lastLink = '';
  private pending: string[] = [];
  private readonly origins = new Map<string, number>();
  private readonly channel: BroadcastChannel | null = null;
  private readonly onMessage = (event: MessageEvent) => {
    if (!this.origins.has(event.origin)) return;
    const message = readLinkMessage(event.data);
    if (message) this.deliver(message.link);
  };

  constructor() {
    this.initialLink = takeLaunchLink();
    if (typeof window !== 'undefined') window.addEventListener('message', this.onMessage);
    if (typeof BroadcastChannel !== 'undefined') {
      const channel = new BroadcastChannel(LINK_CHANNEL_NAME);
      channel.onmessage = (event: MessageEvent) => {
        const message = readLinkMessage(event.data);
        if (!message) return;
        if (message.id !== undefined) channel.postMessage({ type: LINK_ACK_TYPE, id: message.id });
        this.deliver(message.link);
      };
      this.channel = channel;
    }
  }

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.initialLink);
  }

  subscribe(listener: (link: string) => void): () => void {
    const onLink = () => listener(this.lastLink);
    this.notifier.addListener(onLink);
    const waiting = this.pending;
    this.pending = [];
    for (const link of waiting) this.deliver(link);
    return () => this.notifier.removeListener(onLink);
  }

  allowOrigin(origin: string): () => void {
    this.origins.set(origin, (this.origins.get(origin) ?? 0) + 1);
    let withdrawn = false;
    return () => {
      if (withdrawn) return;
      withdrawn = true;
      const count = (this.origins.get(origin) ?? 0) - 1;
      if (count > 0) this.origins.set(origin, count);
      else this.origins.delete(origin);
    };
  }

  /** Stops listening for links. */
  dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('message', this.onMessage);
    this.channel?.close();
    this.notifier.dispose();
    this.pending = [];
  }

  private deliver(link: string): void {
    if (!this.notifier.hasListeners) {
      this.pending.push(link);
      return;
    }
    this.lastLink = link;
    this.notifier.notifyListeners();
  }
}

/** Reads the launch link from the address and strips it, so a reload does not repeat it. */
function takeLaunchLink(): string | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  let url: URL;
  try {
    url = new URL(location.href);
  } catch {
    return null;
  }
  if (!url.searchParams.has(LINK_QUERY_PARAMETER)) return null;
  const value = url.searchParams.get(LINK_QUERY_PARAMETER);
  url.searchParams.delete(LINK_QUERY_PARAMETER);
  try {
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  } catch (error) {
    console.warn('could not strip the launch link from the address', error);
  }
  return isAcceptableLink(value) ? value : null;
}

/**
 * Hands a link to an app already running in another tab of this origin. Resolves true when a
 * running app confirmed it (the caller may then close this page), false when none answered in time.
 */
export function forwardLinkToRunningApp(link: string, timeoutMs = FORWARD_ACK_TIMEOUT_MS): Promise<boolean> {
  if (!isAcceptableLink(link) || typeof BroadcastChannel === 'undefined') return Promise.resolve(false);
  const id = randomId();
  const channel = new BroadcastChannel(LINK_CHANNEL_NAME);
  return new Promise<boolean>((resolve) => {
    const finish = (delivered: boolean) => {
      globalThis.clearTimeout(timer);
      channel.close();
      resolve(delivered);
    };
    const timer = globalThis.setTimeout(() => finish(false), timeoutMs);
    channel.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const map = data as Record<string, unknown>;
      if (map.type === LINK_ACK_TYPE && map.id === id) finish(true);
    };
    channel.postMessage({ type: LINK_MESSAGE_TYPE, link, id });
  });
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
