// The user's own standing with moderation: reputation and trust score, active warnings on a scale
// of seven, the restriction in force and the history of actions, with appeals where allowed.
import { useState } from 'react';

import type { KivoApi } from '../../core/network/kivo_api.ts';
import type {
  ModerationRecord,
  ModerationStatus,
  WarningThreshold,
} from '../../core/support/support_models.ts';
import { platform } from '../../platform/registry.ts';
import { FONT_MONO } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useRouteContext } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { BannerVariant, KivoBanner } from '../../widgets/settings_widgets.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { CaseBadge, failureText } from './support_common.tsx';
import { SupportIcons } from './support_icons.ts';
import { actionLabel, actionTerm, restrictionSummary, statusLabel } from './support_labels.ts';
import { KivoSheetFrame, SupportTextInput } from './support_sheet_frame.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * Both the divisor of the track and the number after the slash in the warning count, so the two
 * cannot drift apart.
 */
export const WARNING_SCALE = 7;
/**
 * Compared with the raw count, apart from the server's thresholds: those only list consequences
 * under the track and do not affect its colour.
 */
const DANGER_FROM_WARNINGS = 5;
export const APPEAL_MIN_LENGTH = 20;
/**
 * Counted in user-perceived characters by the input, whereas the minimum is checked in UTF-16
 * units, so one emoji can count for several towards the minimum but for one towards this limit.
 */
export const APPEAL_MAX = 10000;
const APPEAL_SHORT_TEXT = 'Опишите причину подробнее, минимум 20 символов.';

/** The part of the warning track that is filled, 0 to 1. */
export function warningFill(count: number): number {
  // Clamped before dividing, so counts off the scale still give a usable width: 9 gives 1, -2
  // gives 0 and 4 gives about 0.571.
  return Math.min(WARNING_SCALE, Math.max(0, count)) / WARNING_SCALE;
}

/** The part of the trust bar that is filled, 0 to 1. */
export function trustFill(score: number): number {
  return Math.min(100, Math.max(0, score)) / 100;
}

/** The appeal's length check (UTF-16 units of the trimmed reason); null when it passes. */
export function appealProblem(reason: string): string | null {
  // Trims only to measure; the reason itself is sent as typed. 19 letters followed by five spaces
  // are refused, and so is an empty reason.
  return reason.trim().length < APPEAL_MIN_LENGTH ? APPEAL_SHORT_TEXT : null;
}

/**
 * Expects a fill already within 0 to 1 and does not clamp it itself; warningFill and trustFill do
 * that for its callers.
 */
function Bar({
  fill,
  color,
  testId,
  danger = false,
}: {
  fill: number;
  color: string;
  testId: string;
  danger?: boolean;
}) {
  // A false danger flag is turned into undefined further down, because React leaves out an
  // undefined data attribute but would write false as the text "false", and a check for the
  // attribute's presence would then match.
  const palette = usePalette();
  return (
    <div style={{ height: 7, borderRadius: 4, background: palette.inkA(0.07), overflow: 'hidden' }}>
      <div
        data-testid={testId}
        data-fill={fill.toFixed(4)}
        data-danger={danger || undefined}
        style={{ height: '100%', width: `${fill * 100}%`, borderRadius: 4, background: color }}
      />
    </div>
  );
}

export function WarningTrack({
  count,
  thresholds,
}: {
  count: number;
  thresholds: readonly WarningThreshold[];
}) {
  const palette = usePalette();
  // Uses the unclamped count, so 5 and anything above it is red, including counts past the end of
  // the scale.
  const danger = count >= DANGER_FROM_WARNINGS;
  const color = danger ? palette.danger : palette.inkA(0.35);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Bar fill={warningFill(count)} color={color} testId="warning-track" danger={danger} />
      {thresholds.map((threshold, index) => (
        <div key={index} style={{ display: 'flex', alignItems: 'baseline' }}>
          <span style={{ width: 24, flex: 'none', fontWeight: 900, color: palette.text }}>
            {threshold.count}
          </span>
          <span style={{ fontSize: scaledPx(12.5), color: palette.muted }}>{threshold.consequence}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows one action with its term and, if there is one, the state of its appeal. The card does not
 * decide whether an appeal is allowed: the button appears whenever onAppeal is given, so the
 * parent must pass null to hide it.
 */
export function ModerationCard({
  record,
  onAppeal,
}: {
  record: ModerationRecord;
  onAppeal?: ((record: ModerationRecord) => void) | null;
}) {
  const palette = usePalette();
  // Revoked is tested before active, in the same order as actionTerm, so the badge and the term
  // line agree. The badge's danger look and the stronger border follow active alone, so an action
  // that is revoked but still marked active reads "Снято" in the danger look.
  const badge = record.revoked ? 'Снято' : record.active ? 'Активно' : 'Завершено';
  return (
    <div
      data-testid="moderation-card"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 14,
        borderRadius: 16,
        background: palette.card,
        border: `1px solid ${record.active ? palette.strong : palette.hairline}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: scaledPx(16), fontWeight: 800, color: palette.text }}>
          {actionLabel(record.type)}
        </span>
        <CaseBadge text={badge} danger={record.active} />
      </div>
      <div style={{ color: palette.text2, lineHeight: 1.4, fontSize: scaledPx(14) }}>{record.reason}</div>
      <div style={{ fontSize: scaledPx(12.5), color: palette.muted }}>
        {actionTerm(record, platform().clock.now())}
      </div>
      {record.appeal !== null && (
        <div style={{ fontSize: scaledPx(12.5), fontWeight: 700, color: palette.text }}>
          {`Апелляция ${record.appeal.number}: ${statusLabel(record.appeal.status)}`}
        </div>
      )}
      {onAppeal && (
        <OutlinedButton icon={SupportIcons.gavel} onPressed={() => onAppeal(record)}>
          Подать апелляцию
        </OutlinedButton>
      )}
    </div>
  );
}

export interface ViolationsViewProps {
  status: ModerationStatus;
  /**
   * Called with the whole record, and only from cards whose record has canAppeal set.
   */
  onAppeal: (record: ModerationRecord) => void;
  /** Pulling the list down: reloads the status quietly. */
  onRefresh: () => Promise<void>;
}

/**
 * Lays out the summary, the restriction in force and the history purely from the status it is
 * given. It keeps no copy, so after a refresh the parent has to pass a new status for anything to
 * change.
 */
export function ViolationsView({ status, onAppeal, onRefresh }: ViolationsViewProps) {
  const palette = usePalette();
  // Only the exact tone "danger" switches the summary to its warning look; any other value counts
  // as good. It is independent of the warning count, so the track can be red inside a summary that
  // is not.
  const danger = status.tone === 'danger';
  // Read once per render and used for the restriction banner, while each card reads the clock for
  // itself. No timer runs here, so the time left shown on screen moves on only when the view
  // renders again.
  const now = platform().clock.now();
  return (
    <PullToRefresh onRefresh={onRefresh} testId="violations-list">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 16px 24px' }}>
        <div
          data-testid="moderation-summary"
          data-tone={danger ? 'danger' : 'good'}
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            padding: 16,
            borderRadius: 18,
            background: palette.card,
            border: `1px solid ${danger ? palette.danger : palette.strong}`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <Icon
              icon={danger ? SupportIcons.warning : SupportIcons.shieldCheck}
              size={24}
              color={danger ? palette.dangerStrong : palette.text}
            />
            <span
              style={{ flex: 1, minWidth: 0, fontSize: scaledPx(17), fontWeight: 800, color: palette.text }}
            >
              {status.label}
            </span>
            <span style={{ fontFamily: FONT_MONO, fontWeight: 700, color: palette.text }}>
              {`${status.trustScore}/100`}
            </span>
          </div>
          <Bar
            fill={trustFill(status.trustScore)}
            color={danger ? palette.danger : palette.ink}
            testId="trust-bar"
          />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ flex: 1, color: palette.text2, fontSize: scaledPx(14) }}>
              Активные предупреждения
            </span>
            <span
              style={{ fontWeight: 900, color: palette.text }}
            >{`${status.warningCount}/${WARNING_SCALE}`}</span>
          </div>
          <WarningTrack count={status.warningCount} thresholds={status.thresholds} />
        </div>
        {status.activeRestriction !== null && (
          <KivoBanner
            text={restrictionSummary(status.activeRestriction, now)}
            variant={BannerVariant.warning}
          />
        )}
        <div style={{ fontSize: scaledPx(17), fontWeight: 800, color: palette.text, marginTop: 6 }}>
          История нарушений
        </div>
        {status.actions.length === 0 ? (
          <div style={{ textAlign: 'center', color: palette.muted, padding: '12px 0' }}>Нарушений нет.</div>
        ) : (
          status.actions.map((record, index) => (
            <ModerationCard
              key={record.id || index}
              record={record}
              onAppeal={record.canAppeal ? onAppeal : null}
            />
          ))
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * Narrowed to the one call the sheet makes, so a test can pass a plain object with just that
 * method.
 */
export type AppealApi = Pick<KivoApi, 'createAppeal'>;

/**
 * The form is a component of its own because its snack bar hook has to run below the SnackBarHost
 * that KivoSheetFrame renders. Called here, the hook would run outside that host, and messages
 * would not come from the one inside the sheet.
 */
export function AppealSheet({ api, record }: { api: AppealApi; record: ModerationRecord }) {
  return (
    <KivoSheetFrame title="Подать апелляцию" testId="appeal-sheet">
      <AppealForm api={api} record={record} />
    </KivoSheetFrame>
  );
}

function AppealForm({ api, record }: { api: AppealApi; record: ModerationRecord }) {
  const route = useRouteContext();
  const snackBars = useSnackBars();
  // The user can close the sheet while the request is running, and the request is not cancelled.
  // Each step after the await checks this ref first.
  const shown = useMountedRef();
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);

  // Checks the reason, sends it, then closes the sheet with the created case, which is what the
  // opener's promise resolves with. On failure the sheet stays open with the text intact, so the
  // user can try again.
  const submit = async () => {
    // Backs up the button, which loses its handler while a request is in flight.
    if (sending) return;
    // Checked before sending is set, so a reason that is too short shows its message and returns
    // without a request or a spinner.
    const problem = appealProblem(reason);
    if (problem !== null) {
      snackBars.showSnackBar({ content: problem, durationMs: 4000 });
      return;
    }
    setSending(true);
    try {
      const created = await api.createAppeal({ description: reason, moderationAction: record.id });
      // If the sheet is already gone, the new case is dropped here and the opener does not receive
      // it, although the server has accepted the appeal.
      if (shown.current) route.pop(created);
    } catch (error) {
      if (shown.current) snackBars.showSnackBar(failureText(error));
    } finally {
      // Also runs after a successful pop, when the form may still be mounted or already gone,
      // hence the check. After a failure it brings the button back.
      if (shown.current) setSending(false);
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <KivoBanner
        text="Одна апелляция доступна для каждого активного наказания."
        variant={BannerVariant.info}
      />
      <SupportTextInput
        label="Причина пересмотра"
        hint="Объясните ситуацию и приложите важный контекст"
        value={reason}
        onChange={setReason}
        maxCharacters={APPEAL_MAX}
        minLines={5}
        maxLines={9}
      />
      <FilledButton
        icon={sending ? undefined : SupportIcons.gavel}
        label="Отправить апелляцию"
        onPressed={sending ? null : () => void submit()}
      >
        {sending ? <Spinner size={18} strokeWidth={2} /> : 'Отправить апелляцию'}
      </FilledButton>
    </div>
  );
}
