import { AppConfig } from '../../config/app_config.ts';

/** The service's web domain, lower-cased, without a scheme or a trailing dot (a build setting). */
export function webDomain(): string {
  return AppConfig.webDomain;
}
