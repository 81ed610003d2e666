// The sheet that reports one message to the moderators: a walk down the server's tree of reasons,
// a review with a description, and the send.
import { useState } from 'react';

import type { ChatMessage } from '../chat_models.ts';
import type { ReportReason } from '../../../core/support/support_models.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import type { KivoPalette } from '../../../theme/kivo_palette.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { bottomSheetRoute, usePopGuard, useRouteContext } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator.tsx';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { useRetryableRequest } from '../../../toolkit/retryable_request.ts';
import { SnackBarHost, useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { FilledButton, IconButton, OutlinedButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { ActionIcons } from './action_icons.ts';
import { scaledPx } from '../../../theme/text_scale.ts';

export const REPORT_DESCRIPTION_MIN = 10;
export const REPORT_DESCRIPTION_MAX = 4000;
const PATH_JOINER = '  \u203A  ';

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

export function reportPathLabel(path: readonly ReportReason[]): string {
  return path.map((reason) => reason.label).join(PATH_JOINER);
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

export const MessageReportFlow = {
  /** Shows the sheet; true once a report was sent, false for its close button, undefined otherwise. */
  open(
    navigator: NavigatorState,
    api: KivoApi,
    message: ChatMessage,
    palette: KivoPalette,
  ): Promise<boolean | undefined> {
    return navigator.push(
      bottomSheetRoute<boolean>(() => <MessageReportSheet api={api} message={message} />, {
        scrollControlled: true,
        backgroundColor: 'transparent',
        barrierColor: palette.dropA(0.72),
      }),
    );
  },
};

/** The sheet with its own snack bars, so they show above the sheet rather than under it. */
export function MessageReportSheet({ api, message }: { api: KivoApi; message: ChatMessage }) {
  return (
    <SnackBarHost>
      <ReportSheetContent api={api} message={message} />
    </SnackBarHost>
  );
}

function ReportSheetContent({ api, message }: { api: KivoApi; message: ChatMessage }) {
  const palette = usePalette();
  const route = useRouteContext();
  const snackBars = useSnackBars();
  const { result: load, retry } = useRetryableRequest(() => api.messageReportTaxonomy(), api);
  const [path, setPath] = useState<readonly ReportReason[]>([]);
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  const shown = useMountedRef();

  const top = load.state === 'done' ? load.value : [];
  const stepBack = () => setPath((p) => p.slice(0, -1));
  const review = isReviewStep(path);
  const last = path[path.length - 1];

  // Below the top level a back request steps up one level; only at the top does it close the sheet.
  usePopGuard(() => {
    if (path.length === 0) return true;
    stepBack();
    return false;
  });

  const submit = async () => {
    const problem = descriptionProblem(path, description);
    if (problem) {
      snackBars.showSnackBar({ content: problem, durationMs: 4000 });
      return;
    }
    setSending(true);
    try {
      await api.reportMessage({ messageId: message.id, path: path.map((r) => r.id), description });
      if (shown.current) route.pop(true);
    } catch (error) {
      if (shown.current) snackBars.showSnackBar(errorText(error));
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const preview = (
    <div
      data-testid="report-preview"
      style={{
        background: palette.card,
        borderRadius: 14,
        padding: '10px 12px',
        border: `1px solid ${palette.hairline}`,
      }}
    >
      <div style={{ fontSize: scaledPx(12.5), fontWeight: 800, color: palette.text2, marginBottom: 4 }}>
        {message.authorName}
      </div>
      <div
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          fontSize: scaledPx(14),
          color: palette.text,
          whiteSpace: 'pre-wrap',
        }}
      >
        {message.content.trim() === '' ? 'Сообщение содержит вложение' : message.content.trim()}
      </div>
    </div>
  );
  const heading = (text: string) => (
    <div style={{ fontSize: scaledPx(16), fontWeight: 800, color: palette.text, margin: '16px 2px 10px' }}>
      {text}
    </div>
  );

  let body;
  if (load.state === 'loading') {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner />
      </div>
    );
  } else if (load.state === 'failed') {
    body = (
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
        <span>{errorText(load.error)}</span>
        <OutlinedButton icon={ActionIcons.refresh} onPressed={retry}>
          Повторить
        </OutlinedButton>
      </div>
    );
  } else if (review && last) {
    body = (
      <div style={{ flex: 1, overflowY: 'auto', padding: '14px 16px' }}>
        {preview}
        {heading('Проверьте жалобу')}
        <div
          data-testid="report-path"
          style={{
            background: palette.dangerFill,
            border: `1px solid ${palette.dangerBorder}`,
            color: palette.danger,
            borderRadius: 12,
            padding: '10px 12px',
            fontWeight: 700,
            fontSize: scaledPx(14),
            // The blanks around each "›" are part of the text.
            whiteSpace: 'pre-wrap',
          }}
        >
          {reportPathLabel(path)}
        </div>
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
            {last.descriptionRequired ? 'Описание обязательно' : 'Дополнительное описание'}
          </span>
          <textarea
            value={description}
            maxLength={REPORT_DESCRIPTION_MAX}
            rows={4}
            placeholder="Добавьте контекст, который поможет модератору разобраться"
            onChange={(event) => setDescription(event.target.value)}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              minHeight: 4 * 21 + 20,
              maxHeight: 8 * 21 + 20,
              resize: 'vertical',
              borderRadius: 12,
              border: `1px solid ${palette.strong}`,
              background: palette.inkA(0.04),
              color: palette.text,
              padding: 10,
              fontFamily: FONT_UI,
              fontSize: scaledPx(14),
              lineHeight: scaledPx(21),
            }}
          />
          <span
            style={{ display: 'block', textAlign: 'right', fontSize: scaledPx(11.5), color: palette.muted }}
          >
            {description.length}/{REPORT_DESCRIPTION_MAX}
          </span>
        </label>
        <div style={{ fontSize: scaledPx(12.5), color: palette.muted, marginTop: 8 }}>
          Автор жалобы не будет показан нарушителю. Ложные жалобы могут привести к предупреждению.
        </div>
      </div>
    );
  } else {
    body = (
      <div style={{ flex: 1, overflowY: 'auto', padding: '14px 16px' }}>
        {preview}
        {heading(path.length === 0 ? 'Что произошло?' : 'Уточните проблему')}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {reportLevel(top, path).map((reason) => (
            <InkWell
              key={reason.id}
              role="button"
              label={reason.label}
              dataKey="report-reason"
              borderRadius={14}
              onTap={() => setPath((p) => [...p, reason])}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                padding: '12px 12px',
                borderRadius: 14,
                background: palette.card,
                border: `1px solid ${palette.hairline}`,
                textAlign: 'left',
              }}
            >
              <Icon icon={ActionIcons.flagOutlined} size={20} color={palette.danger} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span
                  style={{ display: 'block', fontSize: scaledPx(14.5), fontWeight: 700, color: palette.text }}
                >
                  {reason.label}
                </span>
                {reason.description !== '' && (
                  <span
                    style={{ display: 'block', fontSize: scaledPx(12.5), color: palette.text2, marginTop: 2 }}
                  >
                    {reason.description}
                  </span>
                )}
              </span>
              <Icon icon={ActionIcons.chevronRight} size={20} color={palette.muted} />
            </InkWell>
          ))}
        </div>
      </div>
    );
  }

  return (
    <div
      data-testid="report-sheet"
      style={{
        height: '90dvh',
        display: 'flex',
        flexDirection: 'column',
        background: palette.sheet,
        borderRadius: '24px 24px 0 0',
        fontFamily: FONT_UI,
        paddingBottom: 'env(safe-area-inset-bottom)',
        position: 'relative',
      }}
    >
      <div
        style={{ width: 36, height: 4, borderRadius: 2, background: palette.strong, margin: '8px auto 2px' }}
      />
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 6px 10px' }}>
        <div style={{ width: 44 }}>
          {path.length > 0 && (
            <IconButton icon={ActionIcons.arrowBack} tooltip="Назад" onPressed={stepBack} />
          )}
        </div>
        <div style={{ flex: 1, textAlign: 'center' }}>
          <div style={{ fontSize: scaledPx(16), fontWeight: 800, color: palette.text }}>
            Жалоба на сообщение
          </div>
          <div style={{ fontSize: scaledPx(12), color: palette.muted }}>
            Модератор увидит защищённый снимок
          </div>
        </div>
        <div style={{ width: 44 }}>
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
          padding: '10px 16px',
          borderTop: `1px solid ${palette.hairline}`,
        }}
      >
        {path.length === 0 ? (
          <span data-testid="report-count" style={{ color: palette.muted, fontSize: scaledPx(13) }}>
            {`${top.length} категорий`}
          </span>
        ) : (
          <>
            <OutlinedButton
              icon={ActionIcons.arrowBack}
              onPressed={sending ? null : stepBack}
              style={{ flex: 1 }}
            >
              Назад
            </OutlinedButton>
            {last?.isLeaf && (
              <FilledButton
                icon={sending ? undefined : ActionIcons.flag}
                onPressed={sending ? null : () => void submit()}
                style={{ flex: 2 }}
              >
                {sending ? <Spinner size={18} strokeWidth={2.5} label="Отправка" /> : 'Отправить жалобу'}
              </FilledButton>
            )}
          </>
        )}
      </div>
    </div>
  );
}
