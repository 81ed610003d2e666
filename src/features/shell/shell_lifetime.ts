import { useEffect } from 'react';

/** What lives exactly as long as one shell view: started when it mounts, disposed when it goes. */
export interface ShellLifetime {
  start(): void;
  dispose(): void;
}

// Disposals waiting for the end of the current task, so that a development remount can take
// its own back before it runs.
const pendingDisposals = new Map<ShellLifetime, () => void>();

/**
 * Starts the shell's state when the view mounts and disposes it when the view goes. A
 * development remount comes back before the disposal runs, and the shell simply stays up. A shell
 * that replaces another one (an account switch) first finishes the old one's disposal, since the
 * old tear-down empties process-wide hooks and detaches process-wide services that the new shell
 * fills at its start.
 */
export function useShellLifetime(lifetime: ShellLifetime): void {
  useEffect(() => {
    if (pendingDisposals.has(lifetime)) {
      pendingDisposals.delete(lifetime);
    } else {
      for (const dispose of [...pendingDisposals.values()]) dispose();
      lifetime.start();
    }
    return () => {
      const dispose = () => {
        if (pendingDisposals.get(lifetime) !== dispose) return;
        pendingDisposals.delete(lifetime);
        lifetime.dispose();
      };
      pendingDisposals.set(lifetime, dispose);
      queueMicrotask(dispose);
    };
  }, [lifetime]);
}
