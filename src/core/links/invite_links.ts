import { AppConfig } from '../../config/app_config.ts';
import { webDomain } from './web_domain.ts';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function apiHost(): string {
  try {
    return new URL(AppConfig.apiBaseUrl).hostname.toLowerCase();
  } catch {
    return '';
  }
}

let pattern: RegExp | null = null;

// Built once: it reflects the build's addresses. Kept without the global flag; callers that walk
// every match make their own global copy.
function invitePattern(): RegExp {
  if (pattern) return pattern;
  const domain = webDomain();
  const hosts = [`(?:[a-z0-9-]+\\.)*${escapeRegExp(domain)}`];
  const api = apiHost();
  if (api !== '' && !api.endsWith(domain)) hosts.push(escapeRegExp(api));
  const address = `https?://(?:${hosts.join('|')})(?::\\d+)?/invite/`;
  // The code ends at the first character that cannot belong to it, or after 32 of them.
  pattern = new RegExp(`(?:${address}|kivo-app://invite/)([A-Za-z0-9-]{4,32})`, 'i');
  return pattern;
}

/** Links that invite to a space: recognised in message texts, removed from them, and built. Static only. */
export class InviteLinks {
  private constructor() {}

  /** The code of the first invite link in the text, or null. */
  static codeOf(text: string): string | null {
    return invitePattern().exec(text)?.[1] ?? null;
  }

  /** The text without any invite link (prefix and code), trimmed at its ends only. */
  static strip(text: string): string {
    return text.replace(new RegExp(invitePattern().source, 'gi'), '').trim();
  }

  /** The web invite link of a code. */
  static webUrl(code: string): string {
    return `${AppConfig.apiBaseUrl}/invite/${encodeURIComponent(code.trim())}`;
  }

  /** The example link shown as a hint in invite fields. */
  static get hintUrl(): string {
    return InviteLinks.webUrl('ABC12345');
  }

  /** The server's link when it gave one, else the web link of its code, else "". */
  static fromResponse(link: string, code: string): string {
    const trimmedLink = link.trim();
    if (trimmedLink !== '') return trimmedLink;
    return code.trim() !== '' ? InviteLinks.webUrl(code) : '';
  }

  /** Forgets the built pattern (tests that change the addresses). */
  static resetForTests(): void {
    pattern = null;
  }
}
