// Shared by the fake backend's own tests: one REST call with a bearer token.
import type { FakeBackend } from './server.ts';

/** Calls the backend as the holder of `token` (none when null), with `body` sent as JSON. */
export async function callAs<Body = Record<string, unknown>>(
  backend: FakeBackend,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Body }> {
  const response = await fetch(backend.url + path, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Body };
}
