// The service's web site, a build-time setting beside the API host (VITE_KIVO_WEB_DOMAIN). The
// default is a reserved name for local runs and tests; deployments always set it.
const DEV_WEB_DOMAIN = 'kivo.example';

/** The service's web domain, lower-cased, without a scheme or a trailing dot. */
export function webDomain(): string {
  const value: unknown = import.meta.env.VITE_KIVO_WEB_DOMAIN;
  const text = typeof value === 'string' ? value.trim().toLowerCase().replace(/\.+$/, '') : '';
  return text === '' ? DEV_WEB_DOMAIN : text;
}
