/*
 * Checks how push bodies are parsed, what the client does without a server key, and how a
 * subscription change reaches listeners as a new token. The refresh case sends its announcement
 * through BroadcastChannel and replaces only the token fetch.
 */
import { describe, expect, it, vi } from 'vitest';

import { BrowserPushClient, announcePushTokenRefresh, readPushMessage } from './browser_push_client.ts';

describe('readPushMessage', () => {
  it.each([
    [
      'a data map with the service id',
      { data: { type: 'new_dm' }, messageId: 'm1' },
      'm1',
      { type: 'new_dm' },
    ],
    ['the service id under its other name', { data: { a: '1' }, fcmMessageId: 'f1' }, 'f1', { a: '1' }],
    ['a bare data map', { type: 'announcement', title: 'x' }, null, { type: 'announcement', title: 'x' }],
    ['a list', ['type'], null, {}],
    ['a text', 'not json', null, {}],
    ['nothing', null, null, {}],
    ['data that is not a map', { data: 'x', type: 'new_dm' }, null, { data: 'x', type: 'new_dm' }],
  ])('reads %s', (_case, body, messageId, data) => {
    expect(readPushMessage(body)).toEqual({ messageId, data });
  });
});

describe('BrowserPushClient', () => {
  // Outside a worker, both calls stop at the missing key before asking for a service worker, so
  // this holds only while the build setting is unset.
  it('is unavailable without a configured push service', async () => {
    await expect(new BrowserPushClient().initialize()).rejects.toThrow('no push service is configured');
    await expect(new BrowserPushClient().getToken()).resolves.toBeNull();
  });
});

describe('token refresh', () => {
  it('fetches the new token when the worker announces a subscription change, or reports the failure', async () => {
    const client = new BrowserPushClient();
    const tokens: string[] = [];
    const errors: unknown[] = [];
    const stop = client.onTokenRefresh(
      (token) => tokens.push(token),
      (error) => errors.push(error),
    );
    // The channel handler looks up getToken when a message arrives, so a spy installed after
    // subscribing still takes effect.
    const getToken = vi
      .spyOn(client, 'getToken')
      .mockResolvedValueOnce('{"endpoint":"e2"}')
      .mockRejectedValueOnce(new Error('push service gone'));
    announcePushTokenRefresh();
    await vi.waitFor(() => expect(tokens).toEqual(['{"endpoint":"e2"}']));
    // Sent only once the first token has arrived, so this announcement gets the queued rejection.
    announcePushTokenRefresh();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(getToken).toHaveBeenCalledTimes(2);
    stop();
  });
});
