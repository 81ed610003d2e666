// The walk down the server's tree of report reasons that message and profile reports share: the
// steps' rules, the walk's state and its send, and the views of each step. Each report's sheet is a
// thin entry that puts its own subject, texts and request around them.
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';

import type { ReportReason } from '../../core/support/support_models.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { useKeyboardInset } from '../../toolkit/keyboard_inset.ts';
import { useRouteContext } from '../../toolkit/navigator.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useRetryableRequest } from '../../toolkit/retryable_request.ts';
import type { Requested } from '../../toolkit/retryable_request.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, IconButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { ActionIcons } from '../../widgets/action_icons.ts';

export const REPORT_DESCRIPTION_MIN = 10;
/** Two blanks, "›", two blanks: the blanks are part of the text. */
const LABEL_JOINER = '  \u203A  ';
const DESCRIPTION_LINE = 21;

/** The reasons to choose from below `path` (the top level when it is empty). */
export function reportLevel(
  top: readonly ReportReason[],
  path: readonly ReportReason[],
): readonly ReportReason[] {
  const last = path[path.length - 1];
  return last ? last.children : top;
}

/** The review step comes once the last chosen reason has no sub-reasons. */
export function isReviewStep(path: readonly ReportReason[]): boolean {
  const last = path[path.length - 1];
  return last !== undefined && last.isLeaf;
}

/** Labels joined as the walk shows them. */
export function joinReportLabels(labels: readonly string[]): string {
  return labels.join(LABEL_JOINER);
}

/** Why the description stops the send, or null when it may go. */
export function descriptionProblem(path: readonly ReportReason[], description: string): string | null {
  const last = path[path.length - 1];
  if (last?.descriptionRequired && description.trim().length < REPORT_DESCRIPTION_MIN) {
    return 'Добавьте описание не короче 10 символов.';
  }
  return null;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

export interface ReportWalk<T> {
  /** The sheet's options request. */
  load: Requested<T>;
  retry: () => void;
  path: readonly ReportReason[];
  choose: (reason: ReportReason) => void;
  /** One level up; the description stays. */
  stepBack: () => void;
  description: string;
  setDescription: (text: string) => void;
  sending: boolean;
  /**
   * Checks the description, then sends through `send` and closes the sheet with true; a failure
   * shows its text and keeps the path and the description.
   */
  submit: (send: (path: readonly ReportReason[], description: string) => Promise<unknown>) => Promise<void>;
}

/** The walk's state inside a report sheet (under its own snack-bar host). */
export function useReportWalk<T>(request: () => Promise<T>, requestKey: unknown): ReportWalk<T> {
  const route = useRouteContext();
  const snackBars = useSnackBars();
  const { result: load, retry } = useRetryableRequest(request, requestKey);
  const [path, setPath] = useState<readonly ReportReason[]>([]);
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  // A second tap before the busy state is drawn sends nothing.
  const inFlight = useRef(false);
  const shown = useMountedRef();

  const submit: ReportWalk<T>['submit'] = async (send) => {
    if (inFlight.current) return;
    const problem = descriptionProblem(path, description);
    if (problem) {
      snackBars.showSnackBar({ content: problem, durationMs: 4000 });
      return;
    }
    inFlight.current = true;
    setSending(true);
    try {
      await send(path, description);
      if (shown.current) route.pop(true);
    } catch (error) {
      if (shown.current) snackBars.showSnackBar(errorText(error));
    } finally {
      inFlight.current = false;
      if (shown.current) setSending(false);
    }
  };

  return {
    load,
    retry,
    path,
    choose: (reason) => setPath((p) => [...p, reason]),
    stepBack: () => setPath((p) => p.slice(0, -1)),
    description,
    setDescription,
    sending,
    submit,
  };
}

// --- The steps' views -------------------------------------------------------------------------

/** The sheet: handle, header with back and close, hairline, the body and the footer bar. */
export function ReportSheetFrame({
  testId,
  title,
  subtitle,
  onBack,
  handleWidth,
  sideWidth,
  topBorder = false,
  body,
  footer,
}: {
  testId: string;
  title: string;
  subtitle: ReactNode;
  /** The header's back button; none hides it (its space stays). */
  onBack: (() => void) | null;
  handleWidth: number;
  sideWidth: number;
  topBorder?: boolean;
  body: ReactNode;
  footer: ReactNode;
}) {
  const palette = usePalette();
  const route = useRouteContext();
  const keyboard = useKeyboardInset();
  return (
    <div
      data-testid={testId}
      style={{
        height: `calc(90dvh - ${keyboard}px)`,
        // Above the on-screen keyboard.
        marginBottom: keyboard,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: palette.sheet,
        borderTop: topBorder ? `1px solid ${palette.strong}` : undefined,
        borderRadius: '24px 24px 0 0',
        fontFamily: FONT_UI,
        paddingBottom: 'env(safe-area-inset-bottom)',
        position: 'relative',
      }}
    >
      <div
        style={{
          width: handleWidth,
          height: 4,
          borderRadius: 2,
          background: palette.strong,
          margin: '8px auto 2px',
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 4px 10px' }}>
        <div style={{ width: sideWidth, flexShrink: 0 }}>
          {onBack && <IconButton icon={ActionIcons.arrowBack} tooltip="Назад" onPressed={onBack} />}
        </div>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
          <div style={{ fontSize: scaledPx(16), fontWeight: 800, color: palette.text }}>{title}</div>
          <div
            style={{
              fontSize: scaledPx(12),
              color: palette.muted,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {subtitle}
          </div>
        </div>
        <div style={{ width: sideWidth, flexShrink: 0 }}>
          <IconButton icon={ActionIcons.close} tooltip="Закрыть" onPressed={() => route.pop(false)} />
        </div>
      </div>
      <div style={{ height: 1, background: palette.hairline }} />
      {body}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          minHeight: 44,
          padding: '10px 16px',
          borderTop: `1px solid ${palette.hairline}`,
        }}
      >
        {footer}
      </div>
    </div>
  );
}

/** The body while the options load, or after they failed, with its retry. */
export function ReportLoadState<T>({ walk }: { walk: ReportWalk<T> }) {
  const palette = usePalette();
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 24,
        textAlign: 'center',
        color: palette.text2,
      }}
    >
      {walk.load.state === 'failed' ? (
        <>
          <span>{errorText(walk.load.error)}</span>
          <OutlinedButton icon={ActionIcons.refresh} fullWidth={false} onPressed={walk.retry}>
            Повторить
          </OutlinedButton>
        </>
      ) : (
        <Spinner />
      )}
    </div>
  );
}

/** A step's scrolling content. */
export function ReportStepBody({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '14px 16px' }}>{children}</div>;
}

export function ReportHeading({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <div style={{ fontSize: scaledPx(16), fontWeight: 800, color: palette.text, margin: '16px 2px 10px' }}>
      {text}
    </div>
  );
}

/** One choice of a level: flag, label with its detail under it, chevron. */
export function ReportTile({
  label,
  detail,
  dataKey,
  gapBelow,
  onTap,
}: {
  label: string;
  detail: string;
  dataKey: string;
  gapBelow: number;
  onTap: () => void;
}) {
  const palette = usePalette();
  return (
    <InkWell
      role="button"
      label={label}
      dataKey={dataKey}
      borderRadius={14}
      onTap={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        boxSizing: 'border-box',
        marginBottom: gapBelow,
        padding: '12px 12px',
        borderRadius: 14,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
        textAlign: 'left',
      }}
    >
      <Icon icon={ActionIcons.flagOutlined} size={20} color={palette.danger} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: scaledPx(14.5), fontWeight: 700, color: palette.text }}>
          {label}
        </span>
        {detail !== '' && (
          <span style={{ display: 'block', fontSize: scaledPx(12.5), color: palette.muted, marginTop: 2 }}>
            {detail}
          </span>
        )}
      </span>
      <Icon icon={ActionIcons.chevronRight} size={20} color={palette.muted} />
    </InkWell>
  );
}

/** The review's description field (4 to 8 lines, with its counter) and the note under it. */
export function ReportDescription<T>({
  walk,
  max,
  note,
}: {
  walk: ReportWalk<T>;
  max: number;
  note: string;
}) {
  const palette = usePalette();
  const required = walk.path[walk.path.length - 1]?.descriptionRequired === true;
  return (
    <>
      <label style={{ display: 'block', marginTop: 14 }}>
        <span
          style={{
            display: 'block',
            fontSize: scaledPx(13),
            fontWeight: 700,
            color: palette.text2,
            marginBottom: 6,
          }}
        >
          {required ? 'Описание обязательно' : 'Дополнительное описание'}
        </span>
        <textarea
          value={walk.description}
          maxLength={max}
          rows={4}
          placeholder="Добавьте контекст, который поможет модератору разобраться"
          onChange={(event) => walk.setDescription(event.target.value)}
          style={{
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            minHeight: `calc(${scaledPx(4 * DESCRIPTION_LINE)} + 20px)`,
            maxHeight: `calc(${scaledPx(8 * DESCRIPTION_LINE)} + 20px)`,
            resize: 'vertical',
            borderRadius: 12,
            border: `1px solid ${palette.strong}`,
            background: palette.inkA(0.04),
            color: palette.text,
            padding: 10,
            fontFamily: FONT_UI,
            fontSize: scaledPx(14),
            lineHeight: scaledPx(DESCRIPTION_LINE),
          }}
        />
        <span
          style={{ display: 'block', textAlign: 'right', fontSize: scaledPx(11.5), color: palette.muted }}
        >
          {walk.description.length}/{max}
        </span>
      </label>
      <div style={{ fontSize: scaledPx(12.5), color: palette.muted, marginTop: 8 }}>{note}</div>
    </>
  );
}

/** The footer below the first step: "Назад", and the send once the walk reached a leaf. */
export function ReportFooterButtons<T>({
  walk,
  onBack,
  canSend,
  onSend,
  spinnerSize,
}: {
  walk: ReportWalk<T>;
  onBack: () => void;
  canSend: boolean;
  onSend: () => void;
  spinnerSize: number;
}) {
  const sending = walk.sending;
  return (
    <>
      <OutlinedButton icon={ActionIcons.arrowBack} onPressed={sending ? null : onBack} style={{ flex: 1 }}>
        Назад
      </OutlinedButton>
      {canSend && (
        <FilledButton
          icon={sending ? undefined : ActionIcons.flag}
          onPressed={sending ? null : onSend}
          style={{ flex: 2 }}
        >
          {sending ? <Spinner size={spinnerSize} strokeWidth={2.5} label="Отправка" /> : 'Отправить жалобу'}
        </FilledButton>
      )}
    </>
  );
}
