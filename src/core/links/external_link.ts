import { createElement } from 'react';

import { platform } from '../../platform/registry.ts';
import { dialogRoute } from '../../toolkit/navigator_routes.ts';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { ExternalLinkDialog } from './external_link_dialog.tsx';
import { webDomain } from './web_domain.ts';

export const LINK_WARNING_KEY = 'kivo_link_warning';

// A scheme: a letter, then letters, digits, "+", "." or "-", then ":".
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function warningOn(): boolean {
  try {
    return KivoPrefs.instance.getBool(LINK_WARNING_KEY, true);
  } catch {
    // Preferences not loaded: keep the safe default.
    return true;
  }
}

/**
 * Opens links from messages and profiles in the browser. Only web addresses open; a link that
 * leads away from the service's own site is confirmed first while the warning is on. Static only.
 */
export class ExternalLink {
  private constructor() {}

  /**
   * The address to open, or null. Text without a scheme becomes https; only http and https with a
   * host are accepted, so app links, mail, telephone and script addresses never open from here.
   */
  static normalize(text: string): URL | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const withScheme = SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
    let url: URL;
    try {
      url = new URL(withScheme);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.hostname === '' ? null : url;
  }

  /** Whether the address is on the service's web site (the domain or any sub-domain). */
  static isOwn(address: URL): boolean {
    const host = address.hostname.toLowerCase();
    const domain = webDomain();
    return host === domain || host.endsWith(`.${domain}`);
  }

  /**
   * Opens the text as an address; completes when it was opened, refused or the user stayed. A
   * foreign address asks first (on `navigator`) while "kivo_link_warning" is on.
   */
  static async open(navigator: NavigatorState | null, text: string): Promise<void> {
    const address = ExternalLink.normalize(text);
    if (!address) return;
    if (!ExternalLink.isOwn(address) && warningOn()) {
      if (!navigator) return;
      const go = await navigator.push(
        dialogRoute<boolean>(() => createElement(ExternalLinkDialog, { address })),
      );
      if (go !== true) return;
    }
    await platform()
      .externalOpener.open(address.toString())
      .catch(() => false);
  }
}
