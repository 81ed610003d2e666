import type { AppVersionSource } from './app_version.ts';

function buildSetting(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The version and build the page was built with (VITE_KIVO_APP_VERSION, VITE_KIVO_APP_BUILD). */
export class BrowserAppVersion implements AppVersionSource {
  versionName(): Promise<string> {
    return Promise.resolve(buildSetting(import.meta.env.VITE_KIVO_APP_VERSION));
  }

  buildNumber(): Promise<string> {
    return Promise.resolve(buildSetting(import.meta.env.VITE_KIVO_APP_BUILD));
  }
}
