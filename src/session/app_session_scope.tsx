import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import { useListenable } from '../toolkit/listenable_hooks.ts';
import type { AppSession } from './app_session.ts';

const AppSessionContext = createContext<AppSession | null>(null);

/** Carries the account state to every view below it. */
export function AppSessionScope({ session, children }: { session: AppSession; children?: ReactNode }) {
  return <AppSessionContext value={session}>{children}</AppSessionContext>;
}

/** The nearest account state, re-rendering the caller on every notification. Fails without a scope. */
export function useAppSession(): AppSession {
  const session = useListenable(useContext(AppSessionContext));
  if (!session) throw new Error('useAppSession needs an AppSessionScope above it');
  return session;
}

/** The nearest account state or null, re-rendering the caller on every notification. */
export function useMaybeAppSession(): AppSession | null {
  return useListenable(useContext(AppSessionContext));
}
