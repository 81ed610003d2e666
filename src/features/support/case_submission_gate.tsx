// The verdict whether a new case may be sent, brought to the screen: the gate loads it, keeps it
// current while a pause runs down and tells the form it wraps whether sending is allowed; the
// notice explains it in words.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import type { KivoApi } from '../../core/network/kivo_api.ts';
import { CASE_COOLDOWN } from '../../core/support/support_models.ts';
import type { CaseSubmissionState } from '../../core/support/support_models.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { TextButton } from '../../widgets/buttons.tsx';
import { failureText } from './support_common.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

export type CaseGateApi = Pick<KivoApi, 'caseInbox'>;

/** The gate's state: the last verdict, the shown error and whether a load runs. */
export class CaseGateController extends ChangeNotifier {
  state: CaseSubmissionState | null = null;
  error: string | null = null;
  loading = false;
  private shown = false;
  private tick: TimerHandle | null = null;

  constructor(private readonly api: CaseGateApi) {
    super();
  }

  /** Sending is allowed only on a known, current verdict that permits it. */
  get allowed(): boolean {
    return !this.loading && this.error === null && this.state !== null && this.state.canSubmit;
  }

  /** The gate is shown: load once and tick every second. */
  attach(): void {
    this.shown = true;
    void this.load();
    const clock = platform().clock;
    this.tick = clock.setInterval(() => this.onTick(), 1000);
  }

  detach(): void {
    this.shown = false;
    platform().clock.clearInterval(this.tick);
    this.tick = null;
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const inbox = await this.api.caseInbox();
      if (this.shown) this.state = inbox.submission;
    } catch (failure) {
      // The previous verdict stays; the error hides it from the form.
      if (this.shown) this.error = failureText(failure);
    } finally {
      this.loading = false;
      if (this.shown) this.notifyListeners();
    }
  }

  private onTick(): void {
    const state = this.state;
    if (state === null || state.code !== CASE_COOLDOWN || !this.shown || this.error !== null) return;
    // At 0 the server decides: it lifts the pause or reports the time still to wait.
    if (state.remainingSeconds === 0) {
      if (!this.loading) void this.load();
    } else {
      this.notifyListeners();
    }
  }
}

export interface CaseSubmissionGateProps {
  api: CaseGateApi;
  builder: (allowed: boolean) => ReactNode;
}

export function CaseSubmissionGate({ api, builder }: CaseSubmissionGateProps) {
  const palette = usePalette();
  const [gate] = useState(() => new CaseGateController(api));
  useListenable(gate);
  useEffect(() => {
    gate.attach();
    return () => gate.detach();
  }, [gate]);

  return (
    <div data-testid="case-submission-gate" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {gate.loading && <LinearProgress />}
      {gate.error !== null && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
          <div style={{ color: palette.dangerStrong, fontSize: scaledPx(14), lineHeight: 1.4 }}>
            {gate.error}
          </div>
          <TextButton onPressed={gate.loading ? null : () => void gate.load()}>Повторить</TextButton>
        </div>
      )}
      {gate.state !== null && <CaseSubmissionNotice state={gate.state} />}
      {builder(gate.allowed)}
    </div>
  );
}

function LinearProgress() {
  const palette = usePalette();
  return (
    <div
      role="progressbar"
      aria-label="Загрузка"
      style={{
        position: 'relative',
        height: 3,
        overflow: 'hidden',
        borderRadius: 2,
        background: palette.inkA(0.08),
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          width: '40%',
          background: palette.ink,
          animation: 'case-gate-slide 1.2s ease-in-out infinite',
        }}
      />
      <style>{'@keyframes case-gate-slide { from { left: -40%; } to { left: 100%; } }'}</style>
    </div>
  );
}

export interface CaseSubmissionNoticeProps {
  state: CaseSubmissionState;
  /** Opens the user's current case; offered only when the verdict names one. */
  onOpenCurrent?: ((caseId: string) => void) | null;
}

/** The verdict in words, in a framed box. */
export function CaseSubmissionNotice({ state, onOpenCurrent }: CaseSubmissionNoticeProps) {
  const palette = usePalette();
  return (
    <div
      data-testid="case-submission-notice"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: '12px 14px',
        borderRadius: 14,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
      }}
    >
      <div style={{ color: palette.text2, fontSize: scaledPx(13.5), lineHeight: 1.5 }}>
        {state.explanation}
      </div>
      {state.activeCaseId !== '' && onOpenCurrent && (
        <TextButton
          onPressed={() => onOpenCurrent(state.activeCaseId)}
          style={{ marginTop: 4, marginLeft: -12 }}
        >
          Открыть текущее обращение
        </TextButton>
      )}
    </div>
  );
}
