import type { BackendContext } from '../context.ts';
import type { Router } from '../router.ts';

/**
 * The realtime side's REST piece: the short-lived token a socket signs in with. The Socket.IO hub
 * checks it in the handshake's auth payload like any token the state issued.
 */
export function register(router: Router, ctx: BackendContext): void {
  router.post('/api/auth/socket-token', (req) => {
    const user = ctx.requireUser(req);
    return { token: ctx.state.issueToken(user._id) };
  });
}
