import { startPush } from '../core/notifications/push_access.ts';
import { lazyChunk } from '../toolkit/lazy_chunk.tsx';

/**
 * Everything a signed-in user sees first. Push starts before the chunk counts as loaded, so the
 * shell finds it up, as it would have found it at start-up.
 */
export const signedInChunk = lazyChunk(async () => {
  const [routes] = await Promise.all([import('./signed_in_routes.ts'), startPush()]);
  return routes;
});
