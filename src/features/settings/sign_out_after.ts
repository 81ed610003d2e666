import { SafeDiagnosticLog } from '../../core/diagnostics/safe_diagnostic_log.ts';
import type { AppSession } from '../../session/app_session.ts';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';

export const LOCAL_SIGN_OUT_FAILED_TEXT = 'Вы вышли, но данные входа не удалось стереть с этого устройства.';

const SNACK_MS = 4000;

/**
 * Signs this device out after the server has ended its session (the account deleted, every
 * device signed out): the local state goes even when storage fails. The message comes after the
 * sign-out, which clears the old account's snack bars, so it stays for its time over the sign-in
 * screen; a storage failure is said after it.
 */
export async function signOutAfterServer(
  session: AppSession,
  host: SnackBarMessengerState,
  message: string | null,
): Promise<void> {
  let failed = false;
  try {
    await session.logout({ evenIfStorageFails: true });
  } catch (error) {
    failed = true;
    SafeDiagnosticLog.instance.add(
      `local sign-out failed ${error instanceof Error ? error.name : typeof error}`,
    );
  }
  if (message !== null) host.showSnackBar({ content: message, durationMs: SNACK_MS });
  if (failed) host.showSnackBar({ content: LOCAL_SIGN_OUT_FAILED_TEXT, durationMs: SNACK_MS });
}
