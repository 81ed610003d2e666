// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { PathPattern, Router } from './router.ts';

describe('PathPattern', () => {
  // Null means no match, and an empty map means a match without parameters. In "a%20b%2Fc" the
  // slash is decoded after the path is split, so it stays inside one segment. "/api/users//" loses
  // its trailing slashes and is one segment short, and "%E0%A4%A" cannot be decoded.
  it.each([
    ['/api/users/:id', '/api/users/abc', { id: 'abc' }],
    ['/api/users/:id', '/api/users/abc/', { id: 'abc' }],
    ['/api/users/:id', '/api/users/a%20b%2Fc', { id: 'a b/c' }],
    ['/api/dm/:id/messages', '/api/dm/42/messages', { id: '42' }],
    ['/api/health', '/api/health', {}],
    ['/api/users/:id', '/api/users', null],
    ['/api/users/:id', '/api/users//', null],
    ['/api/users/:id', '/api/users/a/b', null],
    ['/api/users/:id', '/api/users/%E0%A4%A', null],
    ['/api/health', '/api/healthz', null],
  ])('%s against %s', (pattern, path, expected) => {
    expect(new PathPattern(pattern).match(path)).toEqual(expected);
  });
});

describe('Router', () => {
  it('prefers the more specific route whatever the registration order', () => {
    const router = new Router();
    // The looser route is registered first on purpose: with order alone it would win. For
    // "/api/users/me" three static segments beat two.
    router.get('/api/users/:id', () => 'by id');
    router.get('/api/users/me', () => 'me');
    const me = router.resolve('GET', '/api/users/me').match;
    const other = router.resolve('GET', '/api/users/123').match;
    expect(me?.pattern).toBe('/api/users/me');
    expect(other?.pattern).toBe('/api/users/:id');
    expect(other?.params).toEqual({ id: '123' });
  });

  it('tells a wrong method from an unknown path', () => {
    const router = new Router();
    router.post('/api/auth/login', () => null);
    expect(router.resolve('GET', '/api/auth/login')).toEqual({ match: null, pathKnown: true });
    expect(router.resolve('GET', '/api/nothing')).toEqual({ match: null, pathKnown: false });
  });

  it('refuses the same route twice', () => {
    const router = new Router();
    router.get('/api/x/:id', () => null);
    // A duplicate is the same method with the same pattern text, and it is refused at
    // registration, before any request.
    expect(() => router.get('/api/x/:id', () => null)).toThrow(/twice/);
  });
});
