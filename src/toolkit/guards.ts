import { useEffect, useRef, useState } from 'react';

/** Tells whether the component that created it is still mounted. */
export interface MountedRef {
  readonly current: boolean;
}

/**
 * For work that goes on after a wait inside a component: check `ref.current` after every `await`
 * before touching state, navigating or showing anything. False before the first commit and after
 * unmount.
 */
export function useMountedRef(): MountedRef {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The same guard as a stable function, for callbacks handed to other objects. */
export function useIsMounted(): () => boolean {
  const mounted = useMountedRef();
  const [isMounted] = useState(() => () => mounted.current);
  return isMounted;
}

/** The signed-in user noted before a wait. */
export interface SameUserGuard {
  /** The user id when the guard was taken; null when nobody was signed in. */
  readonly userId: string | null;
  /** True while the same user is signed in; always false when nobody was signed in at the start. */
  isSameUser(): boolean;
}

/**
 * Notes who is signed in now, so a result that arrives after an account switch (or a sign-out)
 * is dropped instead of being shown to the wrong person.
 */
export function captureSameUser(currentUserId: () => string | null | undefined): SameUserGuard {
  const userId = currentUserId() ?? null;
  return {
    userId,
    isSameUser: () => userId !== null && (currentUserId() ?? null) === userId,
  };
}

/** A token handed out by `Generation.next`. */
export type GenerationToken = number & { readonly __generation: unique symbol };

/**
 * Discards results of asynchronous work that a newer request has overtaken: take a token with
 * `next()` when a request starts, and apply its result only while `isCurrent(token)`.
 */
export class Generation {
  private value = 0;

  /** Starts a new request; every earlier token stops being current. */
  next(): GenerationToken {
    this.value += 1;
    return this.value as GenerationToken;
  }

  isCurrent(token: GenerationToken): boolean {
    return token === this.value;
  }

  /** Makes every token handed out so far stale (for example on dispose or sign-out). */
  invalidate(): void {
    this.value += 1;
  }
}

/** Cancels a callback scheduled with `afterFrame`; harmless once it ran. */
export type CancelFrame = () => void;

/**
 * Runs `callback` after the current frame: once the work of this task (including a render that
 * React commits in it) is done and the browser reaches its next frame.
 */
export function afterFrame(callback: () => void): CancelFrame {
  let done = false;
  const handle = requestAnimationFrame(() => {
    if (done) return;
    done = true;
    callback();
  });
  return () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(handle);
  };
}
