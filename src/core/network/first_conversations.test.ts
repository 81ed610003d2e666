/*
 * Tests the fetch ahead of the conversation list under a fake clock, with a spy that counts the
 * fetches. The first test drives start, take and clear directly; the second changes a small
 * session step by step, and each change notifies the listener that follow added. The fetched state
 * is static, so it is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { FIRST_CONVERSATIONS_FRESH_MS, FirstConversations } from './first_conversations.ts';

class Session extends ChangeNotifier {
  user: { id: string } | null = null;
  restriction: unknown = null;
  restoring = true;

  set(change: Partial<Pick<Session, 'user' | 'restriction' | 'restoring'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

let fakes: FakePlatform;
const list = [{ _id: 'c1' }];

beforeEach(() => {
  fakes = installFakePlatform();
});

afterEach(() => FirstConversations.clear());

describe('FirstConversations', () => {
  it('hands the answer once, only to the same user, only while fresh', async () => {
    const fetch = vi.fn(() => Promise.resolve(list));
    FirstConversations.start('u1', fetch);
    FirstConversations.start('u1', fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(FirstConversations.take('u2')).toBeNull();
    await expect(FirstConversations.take('u1')).resolves.toEqual(list);
    expect(FirstConversations.take('u1')).toBeNull();

    // A taken answer still marks u1 as fetched, so without clear the next start would return
    // early.
    FirstConversations.clear();
    FirstConversations.start('u1', fetch);
    // This is 15,001 ms, one past the limit; at exactly 15,000 the answer would still be handed
    // out.
    fakes.clock.advance(FIRST_CONVERSATIONS_FRESH_MS + 1);
    expect(FirstConversations.take('u1')).toBeNull();
  });

  it('follows the account: a user once restored or signed in and not restricted; signing out forgets', () => {
    const session = new Session();
    const fetch = vi.fn(() => Promise.resolve(list));
    const stop = FirstConversations.follow(session, fetch);
    // The user is known here but restoring is still true, which holds the fetch back.
    session.set({ user: { id: 'u1' } });
    expect(fetch).not.toHaveBeenCalled();
    session.set({ restoring: false, restriction: { reason: 'spam' } });
    expect(fetch).not.toHaveBeenCalled();
    session.set({ restriction: null });
    // Notifies with nothing changed; start finds u1 already fetched.
    session.set({});
    expect(fetch).toHaveBeenCalledTimes(1);
    session.set({ user: null });
    expect(FirstConversations.take('u1')).toBeNull();
    session.set({ user: { id: 'u1' } });
    expect(fetch).toHaveBeenCalledTimes(2);
    stop();
    session.set({ user: { id: 'u2' } });
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
