import { asText, isJsonMap } from '../json/json_reading.ts';

function base64UrlDecode(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  if (base64.length % 4 === 1) throw new Error('not base64');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The user a bearer token belongs to, read from its payload (the token is a JSON Web Token), or
 * null when the token is malformed, restricted, without a numeric expiry or expired at `nowMs`.
 * The signature is not checked here: the server does that on every request; this only decides
 * whether a push is meant for the account stored on this device.
 */
export function pushTokenOwner(token: string, nowMs: number): string | null {
  try {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const json = new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(parts[1] ?? ''));
    const payload: unknown = JSON.parse(json);
    if (!isJsonMap(payload)) return null;
    if (payload.restricted === true) return null;
    const exp = payload.exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    if (exp * 1000 <= nowMs) return null;
    if (payload.userId === undefined || payload.userId === null) return null;
    return asText(payload.userId);
  } catch {
    return null;
  }
}
