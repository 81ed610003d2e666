import type { AppVersionSource } from './app_version.ts';

/** The version the page was built with (the VITE_KIVO_APP_VERSION build setting); "" without one. */
export class BrowserAppVersion implements AppVersionSource {
  versionName(): Promise<string> {
    const value: unknown = import.meta.env.VITE_KIVO_APP_VERSION;
    return Promise.resolve(typeof value === 'string' ? value : '');
  }
}
