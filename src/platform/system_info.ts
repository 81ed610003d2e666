/** What the device says about itself. */
export interface SystemInfo {
  /** The operating system's version text as the platform reports it; "" when unknown. */
  osVersion(): string;
  /** The current locale: the language code, then "_" and the country code when there is one. */
  locale(): string;
}
