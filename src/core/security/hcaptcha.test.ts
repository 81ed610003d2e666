/*
 * Exercises the captcha gate that stands before sign-in requests, both directly through `tokenFor`
 * and through `ApiClient`, with network, browser opener, incoming links and clock replaced by
 * fakes. A typical challenge test serves a configuration, starts the request without awaiting it,
 * advances the clock by 0 so that the page opens, and then emits a reply link carrying the request
 * id read from the opened address. Awaiting the request before that link would hang, because fake
 * time moves only when a test advances it. The open-challenge flag is static and shared by all
 * gates, so a test that opens a challenge also brings it to an end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type FakeReply, installNetworkFakes, type NetworkFakes } from '../../../test/fakes/network_fakes.ts';
import { type FakePlatform, installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { ApiClient } from '../network/api_client.ts';
import { CAPTCHA_TEXTS, CaptchaException, captchaReply, HCaptchaGate } from './hcaptcha.ts';

const API = 'https://api.kivo.test';
const CHALLENGE = `${API}/captcha/challenge`;

let fakes: FakePlatform;
let net: NetworkFakes;

// Fresh fakes per test matter: many assertions are absolute, such as no opened pages, one opened
// page or zero pending timers.
beforeEach(() => {
  vi.stubEnv('VITE_KIVO_API_BASE', API);
  fakes = installFakePlatform();
  net = installNetworkFakes();
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The fake is keyed by the path without the `/api` prefix, although the address really requested
 * has it, as the header test below shows.
 */
function serveConfig(reply: FakeReply): void {
  net.http.on('GET', '/captcha/config', reply);
}

/**
 * Passing `undefined` would select the default address, so the case of a missing address has to
 * spell out its JSON instead of using this helper.
 */
function required(challengeUrl: unknown = CHALLENGE): FakeReply {
  return { json: { authRequired: true, enabled: true, challengeUrl } };
}

/**
 * `extra` goes in raw, so one call can add several parameters, as in `token=t&cancelled=1`, and
 * special characters must already be encoded.
 */
function replyLink(requestId: string, extra: string): string {
  return `kivo-app://captcha?requestId=${requestId}&${extra}`;
}

/** The request id of the challenge page opened last. */
function openedRequestId(): string {
  // Meaningful only once the page has opened, hence the clock step before the calls to this
  // helper.
  return net.externalOpener.lastUrl?.searchParams.get('requestId') ?? '';
}

/**
 * Called at once on a pending promise, it attaches the rejection handler before the clock moves,
 * so a failure during `advanceAsync` is not reported as unhandled. The final throw stands outside
 * the `try`; inside, it would be caught and returned as if it were the expected failure.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

function gate(): HCaptchaGate {
  return new HCaptchaGate(net.http);
}

describe('which requests are gated', () => {
  // Method and path must both match exactly: a prefix or a trailing slash is enough to leave the
  // gate out.
  it.each([
    ['GET', '/auth/login'],
    ['POST', '/auth/me'],
    ['PUT', '/auth/login'],
    ['POST', '/api/auth/login'],
    ['POST', '/auth/login/'],
  ])('%s %s never asks for the configuration', async (method, path) => {
    // The configuration would demand a challenge if it were fetched, so the empty request list
    // shows that the gate decides before any network call.
    serveConfig(required());
    await expect(gate().tokenFor(method, path)).resolves.toBeNull();
    expect(net.http.requests).toEqual([]);
  });

  // Only the boolean `true` demands a captcha; the text "true" and an absent field both count as
  // no.
  it.each([
    ['a 404', { status: 404 }],
    ['authRequired false', { json: { authRequired: false, enabled: true, challengeUrl: CHALLENGE } }],
    ['authRequired absent', { json: { enabled: true } }],
    ['authRequired as the text "true"', { json: { authRequired: 'true', enabled: true } }],
  ])('%s lets the sign-in go without a token', async (_name, reply: FakeReply) => {
    serveConfig(reply);
    net.http.on('POST', '/auth/login', { json: { token: 't' } });
    await new ApiClient().post('/auth/login', { body: { email: 'a@b.c' } });
    expect(net.http.requestsTo('/auth/login')[0]?.json).toEqual({ email: 'a@b.c' });
    expect(net.externalOpener.opened).toEqual([]);
  });

  it('fetches the configuration without extra headers', async () => {
    serveConfig({ status: 404 });
    await gate().tokenFor('POST', '/auth/register');
    const sent = net.http.requestsTo('/captcha/config')[0];
    expect(sent?.url.toString()).toBe(`${API}/api/captcha/config`);
    expect(sent?.headerNames).toEqual([]);
  });
});

describe('configuration failures', () => {
  // A 201 counts as a failed load even though it is a success status, and `enabled` as the text
  // "true" counts as disabled. In each case the sign-in request itself must not go out.
  it.each<[string, FakeReply, string]>([
    ['unreachable', { error: new TypeError('Failed to fetch') }, CAPTCHA_TEXTS.unreachable],
    ['answered 500', { status: 500, json: { message: 'x' } }, CAPTCHA_TEXTS.loadFailed],
    ['answered 201', { status: 201, json: {} }, CAPTCHA_TEXTS.loadFailed],
    ['disabled', { json: { authRequired: true, enabled: 'true' } }, CAPTCHA_TEXTS.disabled],
    ['without an address', { json: { authRequired: true, enabled: true } }, CAPTCHA_TEXTS.badAddress],
  ])('%s', async (_name, reply, message) => {
    serveConfig(reply);
    const failure = await failureOf(new ApiClient().post('/auth/login', { body: {} }));
    expect(failure).toBeInstanceOf(CaptchaException);
    expect(String(failure)).toBe(message);
    expect(net.http.requestsTo('/auth/login')).toEqual([]);
  });

  // The reply never completes, so only the gate's own limit can end the wait. The aborted signal
  // shows that the request is cancelled too, not merely abandoned.
  it('gives up on the configuration after 18 s', async () => {
    serveConfig({ hang: 'body' });
    const pending = failureOf(gate().tokenFor('POST', '/auth/login'));
    await fakes.clock.advanceAsync(18000);
    expect(String(await pending)).toBe(CAPTCHA_TEXTS.unreachable);
    expect(net.http.last?.signal?.aborted).toBe(true);
  });

  // These cases expect the kind of the decoding error, not one of the captcha texts: `nope` fails
  // in parsing, while `[]` parses but is not an object.
  it.each([
    ['not JSON', 'nope', SyntaxError],
    ['a JSON list', '[]', TypeError],
  ])('a body that is %s fails with the decoder error', async (_name, text, kind) => {
    serveConfig({ text });
    await expect(gate().tokenFor('POST', '/auth/login')).rejects.toBeInstanceOf(kind);
  });

  // The user name case has the same origin as the API, so comparing origins alone would let it
  // through. `https:/captcha/challenge` is also subtle: the URL parser accepts it and takes
  // `captcha` as the host.
  it.each([
    ['another host', 'https://evil.test/captcha/challenge'],
    ['another port', 'https://api.kivo.test:8443/captcha/challenge'],
    ['a user name', 'https://user@api.kivo.test/captcha/challenge'],
    ['another scheme', 'http://api.kivo.test/captcha/challenge'],
    ['no authority', 'https:/captcha/challenge'],
    ['an app link', 'kivo-app://captcha'],
    ['garbage', 'not an address'],
  ])('refuses a challenge address on %s', async (_name, address) => {
    serveConfig(required(address));
    await expect(gate().tokenFor('POST', '/auth/login')).rejects.toThrow(CAPTCHA_TEXTS.badAddress);
    expect(net.externalOpener.opened).toEqual([]);
  });

  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/captcha/challenge'],
    ['http://localhost:9000', 'http://localhost:9000/captcha/challenge'],
  ])('accepts plain http only on a local API host %s', async (base, address) => {
    // Replaces the base set in `beforeEach`, so that the challenge address matches the API host
    // and port and the plain scheme is the only thing in question.
    vi.stubEnv('VITE_KIVO_API_BASE', base);
    serveConfig(required(address));
    const pending = gate().tokenFor('POST', '/auth/login');
    await fakes.clock.advanceAsync(0);
    expect(net.externalOpener.opened).toHaveLength(1);
    fakes.incomingLinks.emit(replyLink(openedRequestId(), 'token=ok'));
    await expect(pending).resolves.toBe('ok');
  });

  // The challenge has the same origin as the API here, so the refusal can only come from plain
  // http on a host that is not loopback.
  it('refuses plain http on a host that is not local', async () => {
    vi.stubEnv('VITE_KIVO_API_BASE', 'http://10.0.0.2:8787');
    serveConfig(required('http://10.0.0.2:8787/captcha/challenge'));
    await expect(gate().tokenFor('POST', '/auth/login')).rejects.toThrow(CAPTCHA_TEXTS.badAddress);
  });
});

describe('the challenge', () => {
  it('opens the page with a fresh request id and sends the reply token in the body', async () => {
    // The configured address brings its own query: `theme` must survive, while `mode` and
    // `requestId` must be replaced. `getAll` below would reveal a second `mode` appended beside
    // the old one.
    serveConfig(required(`${CHALLENGE}?theme=dark&mode=web&requestId=old`));
    net.http.on('POST', '/auth/login', { json: { token: 'session' } });
    const pending = new ApiClient().post('/auth/login', { body: { email: 'a@b.c', captchaToken: 'stale' } });
    await fakes.clock.advanceAsync(0);

    const opened = net.externalOpener.opened[0];
    expect(opened?.options).toEqual({ allowReply: true });
    const page = new URL(opened?.url ?? '');
    expect(page.origin + page.pathname).toBe(CHALLENGE);
    expect(page.searchParams.get('theme')).toBe('dark');
    expect(page.searchParams.getAll('mode')).toEqual(['mobile']);
    const requestId = openedRequestId();
    // 48 hex digits are 24 bytes; the configured `old` could not match.
    expect(requestId).toMatch(/^[0-9a-f]{48}$/);
    expect(fakes.incomingLinks.allowedOrigins).toEqual([API]);
    expect(HCaptchaGate.isChallengeOpen).toBe(true);

    fakes.incomingLinks.emit(replyLink(requestId, 'token=solved-1'));
    await expect(pending).resolves.toEqual({ token: 'session' });
    const sent = net.http.requestsTo('/auth/login')[0];
    // Comparing the raw text shows that the solved token overwrites the caller's `stale` one,
    // leaving a single `captchaToken` key.
    expect(sent?.text).toBe('{"email":"a@b.c","captchaToken":"solved-1"}');
    // A finished challenge must give back everything it took: the link listener, the allowed
    // origin, the static flag and the expiry timer.
    expect(fakes.incomingLinks.listenerCount).toBe(0);
    expect(fakes.incomingLinks.allowedOrigins).toEqual([]);
    expect(HCaptchaGate.isChallengeOpen).toBe(false);
    expect(fakes.clock.pendingTimerCount).toBe(0);
  });

  it('sends the bearer token stored when the challenge ends, not the one stored before it', async () => {
    serveConfig(required());
    net.http.on('POST', '/auth/login', { json: {} });
    let stored: string | null = 'before';
    const pending = new ApiClient(net.http, { readToken: () => Promise.resolve(stored) }).post('/auth/login');
    await fakes.clock.advanceAsync(0);
    // Changed while the challenge is pending; `readToken` looks at the variable when called, so
    // the header reveals whether the read came before or after the challenge.
    stored = 'after';
    fakes.incomingLinks.emit(replyLink(openedRequestId(), 'token=t'));
    await pending;
    expect(net.http.requestsTo('/auth/login')[0]?.headers.Authorization).toBe('Bearer after');
  });

  it('uses a new request id for every challenge', async () => {
    serveConfig(required());
    const ids: string[] = [];
    // The rounds run one after the other because a second challenge is refused while one is open.
    for (let i = 0; i < 2; i++) {
      const pending = gate().tokenFor('POST', '/auth/login');
      await fakes.clock.advanceAsync(0);
      ids.push(openedRequestId());
      fakes.incomingLinks.emit(replyLink(openedRequestId(), 'token=t'));
      await pending;
    }
    expect(new Set(ids).size).toBe(2);
  });

  it('keeps waiting through links that are no reply to it', async () => {
    serveConfig(required());
    const pending = gate().tokenFor('POST', '/auth/login');
    let settled = false;
    void pending.finally(() => {
      settled = true;
    });
    await fakes.clock.advanceAsync(0);
    const id = openedRequestId();
    // Each link breaks one condition: a foreign id, a token of 16385 characters (one over the
    // limit), an empty token, no token, another link host, and the https scheme. None may end the
    // wait, or a stray link could fail a sign-in in progress.
    for (const link of [
      replyLink('0'.repeat(48), 'token=older'),
      replyLink(id, `token=${'x'.repeat(16385)}`),
      replyLink(id, 'token='),
      replyLink(id, 'other=1'),
      `kivo-app://invite/ABC?requestId=${id}&token=t`,
      `https://api.kivo.test/captcha?requestId=${id}&token=t`,
    ]) {
      fakes.incomingLinks.emit(link);
    }
    // Lets pending callbacks run, so that a wrongly accepted link would have set `settled` before
    // the check.
    await fakes.clock.advanceAsync(0);
    expect(settled).toBe(false);
    // Exactly 16384 characters is still accepted, so the limit is inclusive; it also proves the
    // listener survived the ignored links.
    fakes.incomingLinks.emit(replyLink(id, `token=${'y'.repeat(16384)}`));
    await expect(pending).resolves.toBe('y'.repeat(16384));
  });

  it('ends with a cancellation even when the reply carries a token', async () => {
    serveConfig(required());
    const pending = failureOf(gate().tokenFor('POST', '/auth/login'));
    await fakes.clock.advanceAsync(0);
    fakes.incomingLinks.emit(replyLink(openedRequestId(), 'token=t&cancelled=1'));
    expect(String(await pending)).toBe(CAPTCHA_TEXTS.cancelled);
    expect(HCaptchaGate.isChallengeOpen).toBe(false);
  });

  it('expires after 300 s', async () => {
    serveConfig(required());
    const pending = failureOf(gate().tokenFor('POST', '/auth/login'));
    // One millisecond short of the limit: 299999 + 1 = 300000 ms, so the two steps pin the expiry
    // to the exact moment.
    await fakes.clock.advanceAsync(299999);
    expect(HCaptchaGate.isChallengeOpen).toBe(true);
    await fakes.clock.advanceAsync(1);
    expect(String(await pending)).toBe(CAPTCHA_TEXTS.expired);
    expect(HCaptchaGate.isChallengeOpen).toBe(false);
    expect(fakes.incomingLinks.listenerCount).toBe(0);
  });

  // The opener can fail by returning `false` or by throwing; both must give the same text and
  // leave no expiry timer behind.
  it.each<[string, boolean | Error]>([
    ['reports failure', false],
    ['throws', new Error('no browser')],
  ])('fails when opening the browser %s', async (_name, result) => {
    serveConfig(required());
    net.externalOpener.result = result;
    const failure = await failureOf(gate().tokenFor('POST', '/auth/login'));
    expect(String(failure)).toBe(CAPTCHA_TEXTS.browserFailed);
    expect(HCaptchaGate.isChallengeOpen).toBe(false);
    expect(fakes.clock.pendingTimerCount).toBe(0);
  });

  it('fails when the link stream cannot be listened to', async () => {
    serveConfig(required());
    vi.spyOn(fakes.incomingLinks, 'subscribe').mockImplementation(() => {
      throw new Error('no links');
    });
    expect(String(await failureOf(gate().tokenFor('POST', '/auth/login')))).toBe(
      CAPTCHA_TEXTS.linkStreamFailed,
    );
    // No page was opened, so listening has to come before opening: a page whose reply nobody could
    // hear would be useless.
    expect(net.externalOpener.opened).toEqual([]);
    expect(HCaptchaGate.isChallengeOpen).toBe(false);
  });

  it('takes a reply that the page gives while it opens', async () => {
    serveConfig(required());
    // The reply arrives from inside the opening call, so the gate must already be subscribed by
    // then; subscribing afterwards would miss it and wait until expiry.
    net.externalOpener.onOpen = (url) => {
      fakes.incomingLinks.emit(replyLink(new URL(url).searchParams.get('requestId') ?? '', 'token=fast'));
    };
    await expect(gate().tokenFor('POST', '/auth/login')).resolves.toBe('fast');
  });

  it('allows one challenge at a time across clients, and a new one right after', async () => {
    serveConfig(required());
    const first = new ApiClient().post('/auth/login', { body: {} });
    await fakes.clock.advanceAsync(0);
    // The second request is refused at once instead of queueing, even from another client and for
    // another path, and the first challenge stays open.
    const second = await failureOf(new ApiClient().post('/auth/register', { body: {} }));
    expect(String(second)).toBe(CAPTCHA_TEXTS.alreadyOpen);
    expect(net.externalOpener.opened).toHaveLength(1);

    fakes.incomingLinks.emit(replyLink(openedRequestId(), 'cancelled=1'));
    // `first` gets its rejection handler here, in the same synchronous stretch as the emit, before
    // a rejection could be reported as unhandled.
    expect(String(await failureOf(first))).toBe(CAPTCHA_TEXTS.cancelled);

    const third = new ApiClient().post('/auth/register', { body: {} });
    await fakes.clock.advanceAsync(0);
    fakes.incomingLinks.emit(replyLink(openedRequestId(), 'token=t3'));
    await third;
    // Index 0 is the third request: the refused second one never reached the network.
    expect(net.http.requestsTo('/auth/register')[0]?.json).toEqual({ captchaToken: 't3' });
  });
});

describe('captchaReply', () => {
  const id = 'a'.repeat(48);
  // `null` means that the link is no reply to this challenge, which includes text that is not an
  // address at all. The token is decoded as a query value: `a+b%2Fc` becomes `a b/c`. A bare `/`
  // after the host is tolerated, a longer path is not.
  it.each<[string, string | null]>([
    [`kivo-app://captcha?requestId=${id}&token=abc`, 'abc'],
    [`kivo-app://captcha/?requestId=${id}&token=a+b%2Fc`, 'a b/c'],
    [`kivo-app://captcha/x?requestId=${id}&token=abc`, null],
    [`kivo-app://invite?requestId=${id}&token=abc`, null],
    [`other-app://captcha?requestId=${id}&token=abc`, null],
    [`kivo-app://captcha?requestId=${id}`, null],
    [`kivo-app://captcha?token=abc`, null],
    ['::', null],
  ])('%s gives %j', (link, token) => {
    expect(captchaReply(link, id)).toBe(token);
  });

  it('throws for a cancelled challenge', () => {
    expect(() => captchaReply(`kivo-app://captcha?requestId=${id}&cancelled=1`, id)).toThrow(
      CaptchaException,
    );
    // The value counts, not the mere presence of the parameter: `cancelled=0` without a token is
    // just a link to ignore.
    expect(captchaReply(`kivo-app://captcha?requestId=${id}&cancelled=0`, id)).toBeNull();
  });
});
