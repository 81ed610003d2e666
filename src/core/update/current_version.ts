import { platform } from '../../platform/registry.ts';

const FALLBACK_VERSION = '2.5.0';

function parts(version: string): number[] {
  let text = version.trim();
  if (text.startsWith('v') || text.startsWith('V')) text = text.slice(1);
  const cut = text.search(/[+-]/);
  if (cut >= 0) text = text.slice(0, cut);
  return text.split('.').map((part) => {
    const value = /^\d+$/.test(part.trim()) ? Number(part.trim()) : 0;
    return Number.isSafeInteger(value) ? value : 0;
  });
}

/** The installed version and version comparison. Static only. */
export class CurrentVersion {
  private constructor() {}

  private static cached: string | null = null;

  static resetForTests(): void {
    CurrentVersion.cached = null;
  }

  /** The installed version name; "2.5.0" when the platform gives none. Read once. */
  static async get(): Promise<string> {
    if (CurrentVersion.cached !== null) return CurrentVersion.cached;
    let version: string;
    try {
      version = (await platform().appVersion.versionName()).trim();
    } catch {
      version = '';
    }
    CurrentVersion.cached = version === '' ? FALLBACK_VERSION : version;
    return CurrentVersion.cached;
  }

  /**
   * The difference of the first unequal part (a − b): a leading "v", a build ("+…") or pre-release
   * ("-…") suffix are ignored; a part that is not a number counts 0, a missing part 0.
   */
  static compare(a: string, b: string): number {
    const left = parts(a);
    const right = parts(b);
    for (let i = 0; i < Math.max(left.length, right.length); i++) {
      const difference = (left[i] ?? 0) - (right[i] ?? 0);
      if (difference !== 0) return difference;
    }
    return 0;
  }

  static async isNewer(version: string): Promise<boolean> {
    return CurrentVersion.compare(version, await CurrentVersion.get()) >= 1;
  }
}
