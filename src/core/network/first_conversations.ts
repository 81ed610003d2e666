import { platform } from '../../platform/registry.ts';
import type { JsonMap } from '../json/json_reading.ts';

/** An answer fetched ahead is handed out only this soon after it was asked for. */
export const FIRST_CONVERSATIONS_FRESH_MS = 15_000;

/** What the list's fetch ahead follows of the account state (`AppSession`). */
export interface SignedInSource {
  readonly user: { readonly id: string } | null;
  readonly restriction: unknown;
  readonly restoring: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

interface Ahead {
  userId: string;
  at: number;
  answer: Promise<JsonMap[]> | null;
}

/**
 * The conversation list, fetched as soon as a signed-in user's token is known: the first tab then
 * finds its answer under way when it opens, instead of asking only once the shell's code has loaded
 * and drawn. Each sign-in fetches it once; the answer goes to one taker, and only to the same user.
 */
export class FirstConversations {
  private static ahead: Ahead | null = null;

  /** Fetches ahead for `userId`, unless this sign-in already did. */
  static start(userId: string, fetch: () => Promise<JsonMap[]>): void {
    if (FirstConversations.ahead?.userId === userId) return;
    const answer = fetch();
    // A failure is the taker's to see (it asks again); unheard, it is no unhandled rejection.
    answer.catch(() => undefined);
    FirstConversations.ahead = { userId, at: platform().clock.now(), answer };
  }

  /** The answer fetched ahead for `userId`, once, while fresh; null otherwise. */
  static take(userId: string): Promise<JsonMap[]> | null {
    const ahead = FirstConversations.ahead;
    if (!ahead || ahead.userId !== userId || ahead.answer === null) return null;
    const answer = ahead.answer;
    ahead.answer = null;
    return platform().clock.now() - ahead.at <= FIRST_CONVERSATIONS_FRESH_MS ? answer : null;
  }

  /** Forgets the sign-in: the next one fetches again. */
  static clear(): void {
    FirstConversations.ahead = null;
  }

  /**
   * Fetches ahead whenever the account state shows a user that may use the app (restored or just
   * signed in, not restricted), and forgets on signing out; the returned function stops following.
   */
  static follow(session: SignedInSource, fetch: () => Promise<JsonMap[]>): () => void {
    const changed = () => {
      const user = session.user;
      if (user === null) FirstConversations.clear();
      else if (!session.restoring && session.restriction === null) FirstConversations.start(user.id, fetch);
    };
    session.addListener(changed);
    changed();
    return () => session.removeListener(changed);
  }
}
