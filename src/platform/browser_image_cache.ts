import type { ImageCache } from './image_cache.ts';

/**
 * The browser keeps decoded images itself and lets no page drop them; what the app can drop is its
 * origin's Cache Storage, where downloaded files and images are kept for reuse.
 */
export class BrowserImageCache implements ImageCache {
  async clear(): Promise<void> {
    if (typeof caches === 'undefined') return;
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name)));
  }
}
