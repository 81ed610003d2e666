/*
 * Checks what BrowserHttpClient hands to fetch and what it gives back. A stubbed global fetch
 * records the address and init object of each call, so the tests inspect the request without a
 * network. They cover a text body, a multipart form and a transport failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserHttpClient } from './browser_http_client.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The default response is built afresh on each call of this helper, which matters because a
 * Response body can be read only once.
 */
function stubFetch(response: Response = new Response('{"ok":true}', { status: 201 })) {
  const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>(() =>
    Promise.resolve(response),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('BrowserHttpClient', () => {
  it('sends a text body with the given headers, leaving out the ones a page cannot set', async () => {
    const fetchMock = stubFetch();
    const controller = new AbortController();
    const response = await new BrowserHttpClient().send({
      method: 'POST',
      url: 'http://127.0.0.1:8787/api/x',
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['User-Agent', 'KivoMobile (Android)'],
        ['Authorization', 'Bearer t1'],
      ],
      body: { kind: 'text', text: '{"a":1}' },
      signal: controller.signal,
    });
    // The fallback to an empty list leaves url and init undefined when fetch was not called, so
    // the expectations below fail plainly instead of the destructuring throwing.
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('http://127.0.0.1:8787/api/x');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('{"a":1}');
    expect(init?.signal).toBe(controller.signal);
    const headers = init?.headers as Headers;
    // Headers looks names up without regard to case and answers null for an absent one, so this
    // shows that "User-Agent" was dropped.
    expect(headers.get('user-agent')).toBeNull();
    expect(headers.get('authorization')).toBe('Bearer t1');
    expect(headers.get('content-type')).toBe('application/json');
    expect(response.status).toBe(201);
    expect(new TextDecoder().decode(await response.readBody())).toBe('{"ok":true}');
  });

  it('builds a multipart form with the fields first and the typed file part', async () => {
    const fetchMock = stubFetch();
    await new BrowserHttpClient().send({
      method: 'PUT',
      url: 'http://127.0.0.1:8787/api/upload',
      headers: [['Content-Type', 'application/json']],
      body: {
        kind: 'multipart',
        fields: [['channelId', 'c1']],
        files: [
          { field: 'file', fileName: 'a.png', contentType: 'image/png', bytes: new Uint8Array([1, 2]) },
        ],
      },
    });
    const init = fetchMock.mock.calls[0]?.[1];
    // The JSON type given above must not survive: fetch writes the multipart type itself, with the
    // boundary that separates the parts, only when no content type is set.
    expect((init?.headers as Headers).get('content-type')).toBeNull();
    const form = init?.body as FormData;
    const entries = [...form.entries()];
    // Order matters here: form entries keep the order in which they were appended, fields before
    // files.
    expect(entries.map(([name]) => name)).toEqual(['channelId', 'file']);
    expect(entries[0]?.[1]).toBe('c1');
    const file = entries[1]?.[1] as File;
    expect(file.name).toBe('a.png');
    expect(file.type).toBe('image/png');
    expect(file.size).toBe(2);
  });

  it('passes transport failures on unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    // The rejection is compared by identity below, so wrapping the error in another one would fail
    // this test.
    vi.stubGlobal('fetch', () => Promise.reject(failure));
    await expect(
      new BrowserHttpClient().send({ method: 'GET', url: 'http://127.0.0.1:1/api/x', headers: [] }),
    ).rejects.toBe(failure);
  });
});
