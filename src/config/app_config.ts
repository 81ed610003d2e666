// The API host is a build-time setting (VITE_KIVO_API_BASE). Without it the app talks to the local
// fake backend, which is what `npm start` and the end-to-end tests run; deployments always set it.
const DEV_API_BASE = 'http://127.0.0.1:8787';
// The service's web domain (VITE_KIVO_WEB_DOMAIN); the default is a reserved name for local runs and
// tests. The site, its pages, the support address and the public-page host follow from it unless
// the build names them itself.
const DEV_WEB_DOMAIN = 'kivo.example';
// What the about page says of the makers unless the build names them (VITE_KIVO_FOUNDER,
// VITE_KIVO_TAGLINE).
const DEFAULT_FOUNDER = 'Команда Kivo';
const DEFAULT_TAGLINE = 'Общение, голос и игры — в одном месте';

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

function setting(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** An address setting without its trailing "/", or the fallback. */
function addressSetting(value: unknown, fallback: string): string {
  return (setting(value) ?? fallback).replace(/\/+$/, '');
}

/** Addresses derived from the configured API host and web domain. Static only. */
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

  /** The service's web domain, lower-cased, without a scheme or a trailing dot. */
  static get webDomain(): string {
    const text = (setting(import.meta.env.VITE_KIVO_WEB_DOMAIN) ?? '').toLowerCase().replace(/\.+$/, '');
    return text === '' ? DEV_WEB_DOMAIN : text;
  }

  /** The service's site (VITE_KIVO_SITE_URL), a secure address on the web domain by default. */
  static get siteUrl(): string {
    return addressSetting(import.meta.env.VITE_KIVO_SITE_URL, `https://${AppConfig.webDomain}`);
  }

  /** The site's update history (VITE_KIVO_CHANGELOG_URL). */
  static get changelogUrl(): string {
    return addressSetting(import.meta.env.VITE_KIVO_CHANGELOG_URL, `${AppConfig.siteUrl}/changelog`);
  }

  /** The site's privacy policy (VITE_KIVO_PRIVACY_URL). */
  static get privacyUrl(): string {
    return addressSetting(import.meta.env.VITE_KIVO_PRIVACY_URL, `${AppConfig.siteUrl}/privacy`);
  }

  /** The site's terms of use (VITE_KIVO_TERMS_URL). */
  static get termsUrl(): string {
    return addressSetting(import.meta.env.VITE_KIVO_TERMS_URL, `${AppConfig.siteUrl}/terms`);
  }

  /** The support team's mail address (VITE_KIVO_SUPPORT_EMAIL). */
  static get supportEmail(): string {
    return setting(import.meta.env.VITE_KIVO_SUPPORT_EMAIL) ?? `support@${AppConfig.webDomain}`;
  }

  /** The founder the about page names (VITE_KIVO_FOUNDER); by default the team, naming no person. */
  static get founderName(): string {
    return setting(import.meta.env.VITE_KIVO_FOUNDER) ?? DEFAULT_FOUNDER;
  }

  /** The one line under the brand on the about page (VITE_KIVO_TAGLINE). */
  static get tagline(): string {
    return setting(import.meta.env.VITE_KIVO_TAGLINE) ?? DEFAULT_TAGLINE;
  }

  /** The host of the users' public pages (VITE_KIVO_PUBLIC_PAGE_HOST), lower-cased. */
  static get publicPageHost(): string {
    return (
      setting(import.meta.env.VITE_KIVO_PUBLIC_PAGE_HOST) ?? `page.${AppConfig.webDomain}`
    ).toLowerCase();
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
