// Shown instead of the shell while the account is restricted: what happened and for how long, with
// the violations and appeals, support, and signing out still open. The shell's socket does not run
// meanwhile, so this screen keeps its own for the events that matter to a restricted account.
import { useEffect, useReducer, useState } from 'react';

import { SafeDiagnosticLog } from '../../core/diagnostics/safe_diagnostic_log.ts';
import { asMap, asText, isJsonMap } from '../../core/json/json_reading.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';
import { AuthTokenStore } from '../../core/storage/auth_token_store.ts';
import { platform } from '../../platform/registry.ts';
import type { AppSession } from '../../session/app_session.ts';
import { useAppSession } from '../../session/app_session_scope.tsx';
import { withOpacity } from '../../theme/color.ts';
import { FONT_SERIF } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { boundedText } from '../../toolkit/display_text.tsx';
import { pageRoute, useNavigator } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';
import { FilledButton, OutlinedButton, TextButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { AccountRestriction } from '../../core/auth/auth_models.ts';
import { SupportCenterScreen } from '../support/support_center_screen.tsx';
import { SupportIcons } from '../support/support_icons.ts';
import { isDeactivation, restrictedTerm, termPassed } from './restricted_term.ts';
import { scaledPx } from '../../theme/text_scale.ts';

const REQUEST_TIMEOUT_MS = 18000;
/**
 * One minute is also the finest unit restrictedTerm prints. With 90 seconds left when the timer
 * starts, the tick at 60 s still finds 30 s to go, and the one at 120 s sees the term passed and
 * asks the server.
 */
const REDRAW_MS = 60_000;

/**
 * Writes the error's name or, for a thrown non-Error, its `typeof`, and leaves the message out, so
 * text carried by an error does not reach the log. A TypeError at sign-out gives `logout failed
 * TypeError`, a thrown string `logout failed string`.
 */
function logFailure(what: string, error: unknown): void {
  SafeDiagnosticLog.instance.add(`${what} failed ${error instanceof Error ? error.name : typeof error}`);
}

/**
 * Its callers, a timer and a socket handler, await nothing, so a rejection has to end here or it
 * would go unhandled.
 */
function refresh(session: RestrictedSession): void {
  session.refreshRestriction().catch((error: unknown) => logFailure('restriction refresh', error));
}

/**
 * Signs out; a failure (the device's storage refused) leaves the account signed in and says so, so the
 * user can try again.
 */
async function logout(session: AppSession, snackBars: SnackBarMessengerState): Promise<void> {
  try {
    // The await keeps a rejection inside this try; without it the message below would be skipped,
    // and the button, which voids this promise, would leave the rejection unhandled.
    await session.logout();
  } catch (error) {
    logFailure('logout', error);
    snackBars.showSnackBar({
      content: 'Не удалось завершить сеанс на устройстве. Попробуйте ещё раз.',
      durationMs: 4000,
    });
  }
}

/** What the connection needs of its socket. */
export type RestrictedSocket = Pick<KivoSocket, 'on' | 'off' | 'connect' | 'disconnect'>;

/** What the connection needs of the account state. */
export type RestrictedSession = Pick<AppSession, 'applyRestriction' | 'refreshRestriction'>;

/** The screen's own connection: its three event handlers on a socket of its own. */
export class RestrictedConnection {
  readonly api = new KivoApi(new ApiClient(platform().http, AuthTokenStore, REQUEST_TIMEOUT_MS));
  /**
   * Built once and kept, so close hands `off` the very function objects that open handed to `on`;
   * arrows written anew in close would be different objects.
   */
  private readonly handlers: ReadonlyArray<[string, SocketHandler]>;

  constructor(
    private readonly session: RestrictedSession,
    private readonly socket: RestrictedSocket,
  ) {
    this.handlers = [
      ['moderation:updated', () => this.onModerationUpdated()],
      ['moderation:restricted', (payload) => this.onRestricted(payload)],
      ['support:updated', (payload) => this.onSupportUpdated(payload)],
    ];
  }

  /**
   * Handlers go on before connecting, so an event that comes as soon as the connection is up
   * already has its listener. A failed connect is logged, not thrown: the screen stays usable, and
   * the minute timer still notices the end of the term.
   */
  open(): void {
    for (const [event, handler] of this.handlers) this.socket.on(event, handler);
    this.socket.connect().catch((error: unknown) => logFailure('restricted socket', error));
  }

  /**
   * Takes the handlers off first, so an event arriving during the disconnect no longer reaches the
   * session. The handler list survives, so the same instance can be opened again, as happens when
   * React's strict mode repeats an effect in development.
   */
  close(): void {
    for (const [event, handler] of this.handlers) this.socket.off(event, handler);
    this.socket.disconnect();
  }

  private onModerationUpdated(): void {
    AppEvents.instance.moderationChanged();
    // A lifted restriction signs the account out; a new one replaces the shown one.
    refresh(this.session);
  }

  /**
   * Unlike onModerationUpdated, takes the restriction from the event itself instead of calling for
   * a refresh. A payload that is not a JSON object is ignored, and the shown restriction stays.
   */
  private onRestricted(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    this.session.applyRestriction(AccountRestriction.fromJson(payload));
  }

  /**
   * Leaves the account state alone: the case id and the whole event go to the same AppEvents
   * instance that the pushed support centre is given.
   */
  private onSupportUpdated(payload: unknown): void {
    const event = asMap(payload);
    AppEvents.instance.supportChanged(asText(event.caseId), event);
  }
}

/**
 * Holds no copy of the restriction: a render reads it from the session. One effect owns the
 * connection, the other a timer that redraws the remaining time and checks for its end. The hooks
 * stand above the early return for a null restriction because React needs them in the same order
 * on each render.
 */
export function RestrictedAccessScreen() {
  const palette = usePalette();
  const navigator = useNavigator();
  const session = useAppSession();
  const snackBars = useSnackBars();
  // React runs the initializer function for the initial state alone; a bare `new` here would build
  // another socket and API client on each redraw and throw them away.
  const [connection] = useState(() => new RestrictedConnection(session, new KivoSocket(session.repository)));
  // A counter whose value is not read: changing it forces a render, and with it a new clock
  // reading for the term text.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    connection.open();
    return () => connection.close();
  }, [connection]);

  useEffect(() => {
    const clock = platform().clock;
    const timer = clock.setInterval(() => {
      redraw();
      // Once the term has run out, ask the server rather than wait for an event or a restart.
      const current = session.restriction;
      // The restriction is read at each tick because this effect does not restart when it changes,
      // so a value captured outside would go stale. A null `expiresAt` means no end, and
      // termPassed is false for it. While an expired restriction stays in place, the request is
      // repeated every minute.
      if (current !== null && termPassed(current.expiresAt, clock.now())) refresh(session);
    }, REDRAW_MS);
    return () => clock.clearInterval(timer);
  }, [session]);

  const restriction = session.restriction;
  if (restriction === null) return <div data-testid="restricted-screen" />;
  const deactivated = isDeactivation(restriction.type);
  const title = deactivated ? 'Аккаунт деактивирован' : 'Доступ ограничен';
  // A reason of spaces alone counts as missing. Otherwise the text goes on untrimmed, and
  // `pre-wrap` below keeps its line breaks.
  const reason = restriction.reason.trim() === '' ? 'Причина не указана' : restriction.reason;
  const openCentre = (tab: number) =>
    void navigator.push(
      pageRoute(() => (
        <SupportCenterScreen
          api={connection.api}
          events={AppEvents.instance}
          initialTab={tab}
          restrictedMode
        />
      )),
    );

  // The outer box scrolls while the inner one is at least full height, so short content sits in
  // the middle and a long reason can still be scrolled. The sign-out button gets null for a
  // handler while `session.busy`, so a second sign-out cannot start from here meanwhile.
  return (
    <div
      data-testid="restricted-screen"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: palette.bg,
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      }}
    >
      <div
        style={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            width: '100%',
            maxWidth: 520,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
          }}
        >
          <div
            data-icon={deactivated ? 'person-off' : 'shield-cross'}
            style={{
              width: 70,
              height: 70,
              borderRadius: 35,
              background: withOpacity(palette.danger, 0.14),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon
              icon={deactivated ? SupportIcons.personOff : SupportIcons.shieldCross}
              size={34}
              color={palette.dangerStrong}
            />
          </div>
          <h1
            style={{
              margin: 0,
              textAlign: 'center',
              fontFamily: FONT_SERIF,
              fontSize: scaledPx(30),
              fontWeight: 700,
              color: palette.text,
            }}
          >
            {title}
          </h1>
          <div
            style={{ textAlign: 'center', color: palette.text2, fontSize: scaledPx(14.5), lineHeight: 1.4 }}
          >
            Чтение причины, поддержка и апелляция остаются доступны.
          </div>
          <div
            data-testid="restriction-reason"
            style={{
              width: '100%',
              boxSizing: 'border-box',
              padding: 16,
              borderRadius: 16,
              background: withOpacity(palette.danger, 0.1),
              border: `1px solid ${withOpacity(palette.danger, 0.3)}`,
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            <div
              style={{
                fontSize: scaledPx(11),
                fontWeight: 800,
                letterSpacing: 1,
                color: palette.dangerStrong,
              }}
            >
              ПРИЧИНА
            </div>
            <div
              style={{ fontSize: scaledPx(15), lineHeight: 1.4, color: palette.text, whiteSpace: 'pre-wrap' }}
            >
              {boundedText(reason)}
            </div>
            <div data-testid="restriction-term" style={{ fontSize: scaledPx(12.5), color: palette.muted }}>
              {restrictedTerm(restriction.expiresAt, platform().clock.now())}
            </div>
          </div>
          <FilledButton icon={SupportIcons.gavel} onPressed={() => openCentre(1)}>
            Нарушения и апелляция
          </FilledButton>
          <OutlinedButton icon={SupportIcons.supportAgent} onPressed={() => openCentre(0)}>
            Написать в поддержку
          </OutlinedButton>
          <TextButton
            icon={SupportIcons.logout}
            onPressed={session.busy ? null : () => void logout(session, snackBars)}
          >
            Выйти из аккаунта
          </TextButton>
        </div>
      </div>
    </div>
  );
}

export default RestrictedAccessScreen;
