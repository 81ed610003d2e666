import type { HttpBody, HttpClient, HttpRequest, HttpResponse } from './http_client.ts';

// Browsers refuse to let a page set these; fetch would drop them anyway, so they are left out here.
// The app's "User-Agent" is one of them: the browser sends its own.
const FORBIDDEN_HEADERS = new Set(['user-agent', 'host', 'content-length', 'connection']);

function toFetchBody(body: HttpBody | null | undefined): BodyInit | undefined {
  if (!body) return undefined;
  if (body.kind === 'text') return body.text;
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  for (const file of body.files) {
    form.append(file.field, new Blob([file.bytes], { type: file.contentType }), file.fileName);
  }
  return form;
}

/** HTTP over fetch. */
export class BrowserHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [name, value] of request.headers) {
      if (FORBIDDEN_HEADERS.has(name.toLowerCase())) continue;
      // A multipart body chooses its own content type (with its boundary).
      if (request.body?.kind === 'multipart' && name.toLowerCase() === 'content-type') continue;
      headers.append(name, value);
    }
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: toFetchBody(request.body),
      signal: request.signal ?? null,
      // Every request asks the server anew; answers carry per-user data.
      cache: 'no-store',
    });
    return {
      status: response.status,
      readBody: async () => new Uint8Array(await response.arrayBuffer()),
    };
  }
}
