import type { DeviceOrientation, SystemChrome, SystemUiMode } from './system_chrome.ts';

export type OrientationLockKind =
  | 'any'
  | 'landscape'
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary';

interface LockableOrientation {
  lock?: (orientation: OrientationLockKind) => Promise<void>;
  unlock?: () => void;
}

export function orientationLockOf(orientations: readonly DeviceOrientation[]): OrientationLockKind | null {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return null;
  if (landscape)
    return set.size === 2
      ? 'landscape'
      : set.has('landscapeLeft')
        ? 'landscape-primary'
        : 'landscape-secondary';
  if (portrait)
    return set.size === 2 ? 'portrait' : set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
  return null;
}

function orientationApi(): LockableOrientation | null {
  if (typeof screen === 'undefined') return null;
  // lock and unlock are missing from some browsers' orientation objects, and from the DOM types.
  const orientation: unknown = screen.orientation;
  return typeof orientation === 'object' && orientation !== null ? orientation : null;
}

async function applyOrientation(preferred: OrientationLockKind | null): Promise<void> {
  const api = orientationApi();
  if (!api) return;
  try {
    if (preferred === null) api.unlock?.();
    else await api.lock?.(preferred);
  } catch {
    // Browsers lock the orientation only in full screen, and desktops not at all.
  }
}

/**
 * The full-screen system modes over the browser's Fullscreen and Screen Orientation APIs. Where
 * the browser refuses (no full screen, no orientation lock), the page simply stays as it is.
 */
export class BrowserSystemChrome implements SystemChrome {
  private preferred: OrientationLockKind | null = null;

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.preferred = orientationLockOf(orientations);
    await applyOrientation(this.preferred);
  }

  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    if (typeof document === 'undefined') return;
    try {
      if (mode === 'immersiveSticky') {
        if (!document.fullscreenElement && typeof document.documentElement.requestFullscreen === 'function') {
          await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
        }
        // A lock asked for before full screen is refused; now it can hold.
        await applyOrientation(this.preferred);
      } else if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
        await document.exitFullscreen();
      }
    } catch {
      // Full screen needs a recent user gesture; without one the page stays as it is.
    }
  }
}
