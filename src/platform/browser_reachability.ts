import type { Reachability } from './reachability.ts';

/**
 * Pages cannot resolve host names. What a resolver would tell the connection status is whether the
 * device has a network at all; the browser knows exactly that through `navigator.onLine` (false when
 * no network interface is up). So an online browser counts as "the name resolves": a server that is
 * down then shows as reconnecting, as it would with a working resolver, and only a device without
 * a network shows as offline. The host is not contacted, so no request leaks while the socket retries.
 */
export class BrowserReachability implements Reachability {
  hostResolves(_host: string): Promise<boolean> {
    const online = typeof navigator === 'undefined' ? true : navigator.onLine;
    return Promise.resolve(online);
  }
}
