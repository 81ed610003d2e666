import type { SystemInfo } from './system_info.ts';

interface UserAgentData {
  readonly platform?: string;
}

/** The browser's own words: the platform name where it gives one, else its user-agent text. */
export class BrowserSystemInfo implements SystemInfo {
  osVersion(): string {
    if (typeof navigator === 'undefined') return '';
    const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    // The user-agent text is the only version the browser gives a page without asking.
    const match = /\(([^)]*)\)/.exec(navigator.userAgent);
    return match?.[1]?.trim() ?? data?.platform ?? '';
  }

  locale(): string {
    const tag = typeof navigator === 'undefined' ? '' : navigator.language;
    return localeText(tag);
  }
}

/** "ru-RU" → "ru_RU", "ru" → "ru", "" → "und"; scripts and variants are dropped. */
export function localeText(tag: string): string {
  const parts = tag.split(/[-_]/).filter((part) => part !== '');
  const language = parts[0]?.toLowerCase() ?? 'und';
  const country = parts.slice(1).find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return country === undefined ? language : `${language}_${country.toUpperCase()}`;
}
