import { AppConfig } from '../../config/app_config.ts';

// The release listing and the service's web address are build-time settings. A build without a
// listing checks for no update (local runs point it at the fake backend's listing).
function setting(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : null;
}

/** Where releases are listed and where packages may come from. Static only. */
export class UpdateConfig {
  private constructor() {}

  /** The repository's API address ("/releases/latest" and "/releases" hang off it), or null unset. */
  static get releasesApi(): string | null {
    return setting(import.meta.env.VITE_KIVO_RELEASES_API);
  }

  /** Hosts a package may be downloaded from: the listing's own, and one more when the build names it. */
  static get packageHosts(): readonly string[] {
    const listing = UpdateConfig.releasesApi;
    if (listing === null) return [];
    const hosts = [new URL(listing).host];
    const extra = setting(import.meta.env.VITE_KIVO_RELEASE_DOWNLOAD_HOST);
    if (extra !== null) hosts.push(extra);
    return hosts;
  }

  /** The service's web address, named where a release has no package for the phone. */
  static get siteUrl(): string {
    return setting(import.meta.env.VITE_KIVO_SITE_URL) ?? AppConfig.apiBaseUrl;
  }
}
