import { platform } from '../../platform/registry.ts';

export const OPEN_FAILED_TEXT = 'Не удалось открыть ссылку. Попробуйте позже.';

/**
 * Opens an address in an external application; false when it does not parse, the launch throws
 * or the platform cannot open it.
 */
export async function openAddress(address: string): Promise<boolean> {
  try {
    const url = new URL(address);
    return await platform().externalOpener.open(url.href);
  } catch {
    return false;
  }
}
