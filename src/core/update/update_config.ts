import { AppConfig } from '../../config/app_config.ts';

// The release listing and the service's web address are build-time settings. Without them the
// app reads the local fake backend's listing, which is what `npm start` and the tests run.
function setting(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : null;
}

/** Where releases are listed and where packages may come from. Static only. */
export class UpdateConfig {
  private constructor() {}

  /** The repository's API address; "/releases/latest" and "/releases" hang off it. */
  static get releasesApi(): string {
    return (
      setting(import.meta.env.VITE_KIVO_RELEASES_API) ??
      `${AppConfig.apiBaseUrl}/api/fake-releases/repos/kivo/mobile`
    );
  }

  /** Hosts a package may be downloaded from: the listing's own, and one more when the build names it. */
  static get packageHosts(): readonly string[] {
    const hosts = [new URL(UpdateConfig.releasesApi).host];
    const extra = setting(import.meta.env.VITE_KIVO_RELEASE_DOWNLOAD_HOST);
    if (extra !== null) hosts.push(extra);
    return hosts;
  }

  /** The service's web address, named where a release has no package for the phone. */
  static get siteUrl(): string {
    return setting(import.meta.env.VITE_KIVO_SITE_URL) ?? AppConfig.apiBaseUrl;
  }
}
