// The API host is a build-time setting (VITE_KIVO_API_BASE). Without it the app talks to the local
// fake backend, which is what `npm start` and the end-to-end tests run; deployments always set it.
const DEV_API_BASE = 'http://127.0.0.1:8787';

export type QueryMap = Readonly<Record<string, string | null | undefined>>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with every unpaired surrogate (half an emoji, say, from text cut short) replaced by
 * U+FFFD, as UTF-8 encoding does; `encodeURIComponent` would throw on it instead.
 */
export function wellFormedText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** Form-encodes one query component: unreserved characters stay, a blank becomes "+". */
function formEncode(text: string): string {
  return encodeURIComponent(wellFormedText(text))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function configuredBase(): string {
  const value: unknown = import.meta.env.VITE_KIVO_API_BASE;
  return typeof value === 'string' && value.trim() !== '' ? value : DEV_API_BASE;
}

// The public STUN servers calls start with until the server names its own (VITE_KIVO_STUN_HOSTS:
// hosts joined by ",", or "none"). Unit tests run with none.
const PUBLIC_STUN_HOSTS = ['stun.l.google.com', 'stun1.l.google.com', 'stun2.l.google.com'];

function stunHosts(): string[] {
  const value: unknown = import.meta.env.VITE_KIVO_STUN_HOSTS;
  if (typeof value !== 'string') return import.meta.env.MODE === 'test' ? [] : PUBLIC_STUN_HOSTS;
  const hosts = value.split(',').map((host) => host.trim());
  return hosts.filter((host) => host !== '' && host !== 'none');
}

/** Addresses derived from the one configured API host. Static only. */
export class AppConfig {
  private constructor() {}

  /** The API base address, trimmed, without any trailing "/". */
  static get apiBaseUrl(): string {
    return configuredBase().trim().replace(/\/+$/, '');
  }

  /** The address of a REST path (given without "/api"); null and empty query values are dropped. */
  static apiUri(path: string, query?: QueryMap | null): URL {
    const normalized = path.startsWith('/') ? path : `/${path}`;
    const pairs: string[] = [];
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value === null || value === undefined || value === '') continue;
      pairs.push(`${formEncode(key)}=${formEncode(value)}`);
    }
    const address = `${AppConfig.apiBaseUrl}/api${normalized}`;
    return new URL(pairs.length > 0 ? `${address}?${pairs.join('&')}` : address);
  }

  /** The ICE servers a call's connections are created with before the server's own list arrives. */
  static get defaultIceServers(): Array<{ urls: string }> {
    return stunHosts().map((host) => ({ urls: `stun:${host}:19302` }));
  }

  /** The absolute address of a media path sent by the server, or null for none. */
  static mediaUrl(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    const trimmed = text.trim();
    if (trimmed === '') return null;
    if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
    return trimmed.startsWith('/') ? AppConfig.apiBaseUrl + trimmed : `${AppConfig.apiBaseUrl}/${trimmed}`;
  }
}
