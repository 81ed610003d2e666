/*
 * Checks every way a link reaches BrowserIncomingLinks: the page address, posted window messages
 * and the broadcast channel used by forwardLinkToRunningApp. Instances register on the shared
 * window and channel, so each test creates them through links() and they are disposed afterwards.
 * The address must be set before an instance is created, because the constructor reads and strips
 * the launch link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  BrowserIncomingLinks,
  FORWARD_ACK_TIMEOUT_MS,
  forwardLinkToRunningApp,
  isAcceptableLink,
} from './browser_incoming_links.ts';

const ORIGIN = 'https://challenge.example';
const created: BrowserIncomingLinks[] = [];

function links(): BrowserIncomingLinks {
  const instance = new BrowserIncomingLinks();
  created.push(instance);
  return instance;
}

/**
 * Dispatches the event directly, since that lets a test choose the origin, which a real
 * postMessage takes from the sender. Listeners run before this returns, so results can be checked
 * at once.
 */
function post(data: unknown, origin = ORIGIN): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin }));
}

beforeEach(() => {
  history.replaceState(null, '', '/');
});

// An instance left alive would keep its channel open and could confirm a link forwarded by a later
// test, turning the expected timeout into a success. Taking the entries out with splice also
// empties the list for the next test.
afterEach(() => {
  for (const instance of created.splice(0)) instance.dispose();
  vi.useRealTimers();
});

describe('isAcceptableLink', () => {
  // The bare scheme "kivo-app:" is refused because nothing follows it, and the relative path
  // because it does not parse as a URL without a base.
  it.each<[unknown, boolean]>([
    ['kivo-app://invite/ABC', true],
    ['KIVO-APP://user/1', true],
    ['https://kivo.example/invite/ABC', true],
    ['http://kivo.example/u/1', true],
    ['kivo-app:', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['ftp://kivo.example', false],
    ['/relative/path', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%s → %s', (value, expected) => {
    expect(isAcceptableLink(value)).toBe(expected);
  });
});

describe('BrowserIncomingLinks: the launch link', () => {
  it('reads the link parameter once, keeps answering it and strips it from the address', async () => {
    history.replaceState({ kept: true }, '', '/chat?link=kivo-app%3A%2F%2Finvite%2FABC&tab=2#top');
    const incoming = links();

    await expect(incoming.getInitialLink()).resolves.toBe('kivo-app://invite/ABC');
    // The second call gets the same answer although the address is already stripped, because the
    // value was stored at construction.
    await expect(incoming.getInitialLink()).resolves.toBe('kivo-app://invite/ABC');
    expect(location.pathname + location.search + location.hash).toBe('/chat?tab=2#top');
    expect(history.state).toEqual({ kept: true });
    // As after a reload: the address no longer carries it.
    await expect(links().getInitialLink()).resolves.toBeNull();
  });

  // An empty value still counts as a present parameter, so it is stripped from the address even
  // though it yields no link.
  it.each(['javascript%3Aalert(1)', ''])('drops and strips a launch parameter of %j', async (value) => {
    history.replaceState(null, '', `/?link=${value}`);
    await expect(links().getInitialLink()).resolves.toBeNull();
    expect(location.search).toBe('');
  });

  it('answers null without a parameter and leaves the address alone', async () => {
    history.replaceState(null, '', '/?tab=1');
    await expect(links().getInitialLink()).resolves.toBeNull();
    expect(location.search).toBe('?tab=1');
  });
});

describe('BrowserIncomingLinks: posted links', () => {
  it('takes links only from allowed origins, until the permission is withdrawn', () => {
    const incoming = links();
    const heard: string[] = [];
    incoming.subscribe((link) => heard.push(link));
    const message = { type: 'kivo:link', link: 'kivo-app://captcha?token=t' };

    // Posted before any origin is allowed, so it is dropped for good and not kept for later.
    post(message);
    const withdraw = incoming.allowOrigin(ORIGIN);
    // Permissions are counted per origin: this second one brings the count to 2. The first
    // withdrawal lowers it to 1 and its repeat does nothing, so the next post still arrives;
    // again() then removes the origin and the last post is dropped. That leaves two links heard.
    const again = incoming.allowOrigin(ORIGIN);
    post(message, 'https://evil.example');
    post(message);
    withdraw();
    withdraw();
    post(message);
    again();
    post(message);

    expect(heard).toEqual([message.link, message.link]);
  });

  it.each<[string, unknown]>([
    ['a bare string', 'kivo-app://invite/ABC'],
    ['another type', { type: 'other', link: 'kivo-app://invite/ABC' }],
    ['a link that is not text', { type: 'kivo:link', link: 7 }],
    ['a script address', { type: 'kivo:link', link: 'javascript:alert(1)' }],
    ['null', null],
    ['a list', ['kivo:link', 'kivo-app://invite/ABC']],
  ])('drops %s', (_name, data) => {
    const incoming = links();
    incoming.allowOrigin(ORIGIN);
    const heard: string[] = [];
    incoming.subscribe((link) => heard.push(link));

    post(data);

    expect(heard).toEqual([]);
  });

  it('keeps links that arrive before anyone listens for the first listener', () => {
    const incoming = links();
    incoming.allowOrigin(ORIGIN);
    post({ type: 'kivo:link', link: 'kivo-app://user/1' });
    post({ type: 'kivo:link', link: 'kivo-app://user/2' });

    const first: string[] = [];
    const second: string[] = [];
    // Subscribing drains the waiting links to this listener in order of arrival, before the second
    // listener exists.
    incoming.subscribe((link) => first.push(link));
    incoming.subscribe((link) => second.push(link));

    expect(first).toEqual(['kivo-app://user/1', 'kivo-app://user/2']);
    expect(second).toEqual([]);
  });
});

describe('forwardLinkToRunningApp', () => {
  it('hands the link to a running app of this origin and hears its confirmation', async () => {
    const running = links();
    // Subscribes before forwarding; the app confirms a link on receipt, whether or not anyone
    // listens yet.
    const heard = new Promise<string>((resolve) => running.subscribe(resolve));

    await expect(forwardLinkToRunningApp('kivo-app://login-success?token=t')).resolves.toBe(true);
    await expect(heard).resolves.toBe('kivo-app://login-success?token=t');
  });

  it('answers false when no app confirms in time', async () => {
    // The fake timers must be in place before the call, which starts its timeout at once.
    // Advancing by exactly the limit is enough to fire it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const forwarded = forwardLinkToRunningApp('kivo-app://invite/ABC');
    vi.advanceTimersByTime(FORWARD_ACK_TIMEOUT_MS);
    await expect(forwarded).resolves.toBe(false);
  });

  it('does not send a link that is not acceptable', async () => {
    const running = links();
    const heard: string[] = [];
    running.subscribe((link) => heard.push(link));
    // The link is refused before a channel is opened, so nothing can arrive later and the empty
    // list can be checked straight away.
    await expect(forwardLinkToRunningApp('javascript:alert(1)')).resolves.toBe(false);
    expect(heard).toEqual([]);
  });
});
