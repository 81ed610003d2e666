/*
 * Answers the health check with a fixed body, reading no state.
 */
import type { BackendContext } from '../context.ts';
import type { Router } from '../router.ts';

export function register(router: Router, _ctx: BackendContext): void {
  router.get('/api/health', () => ({ ok: true }));
}
