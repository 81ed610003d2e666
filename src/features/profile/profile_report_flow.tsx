// The sheet that reports another user's profile to the moderators: the part of the profile at fault,
// a walk down the server's tree of reasons, a review with a description, and the send.
import { useState } from 'react';

import type { KivoApi } from '../../core/network/kivo_api.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { bottomSheetRoute, usePopGuard, useRouteContext } from '../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../toolkit/navigator.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useRetryableRequest } from '../../toolkit/retryable_request.ts';
import { SnackBarHost, useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, IconButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { ActionIcons } from '../chat/actions/action_icons.ts';
import { descriptionProblem, isReviewStep, reportLevel } from '../chat/actions/message_report_sheet.tsx';
import type { ProfileReportPart, ReportReason } from '../../core/support/support_models.ts';
import { scaledPx } from '../../theme/text_scale.ts';

export const PROFILE_REPORT_DESCRIPTION_MAX = 2000;
const CRUMB_JOINER = '  \u203A  ';
const LINE = 21;

/** What the sheet needs of the REST catalogue. */
export type ProfileReportApi = Pick<KivoApi, 'profileReportOptions' | 'reportProfile'>;

/** The part's label, then the chosen reasons' labels, root first. */
export function profileReportCrumbs(part: ProfileReportPart, path: readonly ReportReason[]): string {
  return [part.label, ...path.map((reason) => reason.label)].join(CRUMB_JOINER);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const ProfileReportFlow = {
  /**
   * Shows the sheet for the user `userId` named `displayName`: true once the report was sent,
   * false for its close button, undefined when it was dismissed any other way.
   */
  open(
    navigator: NavigatorState,
    api: ProfileReportApi,
    displayName: string,
    userId: string,
    palette: KivoPalette,
  ): Promise<boolean | undefined> {
    return navigator.push(
      bottomSheetRoute<boolean>(() => <ProfileReportSheet api={api} userId={userId} name={displayName} />, {
        scrollControlled: true,
        backgroundColor: 'transparent',
        barrierColor: palette.dropA(0.72),
      }),
    );
  },
};

interface SheetProps {
  api: ProfileReportApi;
  userId: string;
  name: string;
}

/** The sheet with its own snack bars, so they show above the sheet rather than under it. */
export function ProfileReportSheet(props: SheetProps) {
  return (
    <SnackBarHost>
      <ProfileReportContent {...props} />
    </SnackBarHost>
  );
}

function ProfileReportContent({ api, userId, name }: SheetProps) {
  const palette = usePalette();
  const route = useRouteContext();
  const snackBars = useSnackBars();
  const { result: load, retry } = useRetryableRequest(() => api.profileReportOptions(), api);
  const [part, setPart] = useState<ProfileReportPart | null>(null);
  const [path, setPath] = useState<readonly ReportReason[]>([]);
  const [description, setDescription] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const shown = useMountedRef();

  const ready = part !== null && isReviewStep(path);
  const last = path[path.length - 1];

  // The description stays: going back and down again keeps what was typed.
  const back = () => {
    if (path.length > 0) setPath((p) => p.slice(0, -1));
    else setPart(null);
  };

  // With a part chosen a back request steps back; only at the part choice does it close the sheet.
  usePopGuard(() => {
    if (part === null) return true;
    back();
    return false;
  });

  const submit = async () => {
    if (part === null) return;
    const problem = descriptionProblem(path, description);
    if (problem) {
      snackBars.showSnackBar({ content: problem, durationMs: 4000 });
      return;
    }
    setSubmitting(true);
    try {
      await api.reportProfile({
        description,
        part: part.id,
        path: path.map((reason) => reason.id),
        userId,
      });
      if (shown.current) route.pop(true);
    } catch (error) {
      if (shown.current) snackBars.showSnackBar(errorText(error));
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  const heading = (text: string) => (
    <div style={{ fontSize: scaledPx(16), fontWeight: 800, color: palette.text, margin: '16px 2px 10px' }}>
      {text}
    </div>
  );
  const crumbs = part && (
    <div
      data-testid="profile-report-crumbs"
      style={{
        borderRadius: 16,
        background: palette.inkA(0.05),
        border: `1px solid ${palette.hairline}`,
        padding: '10px 12px',
        fontSize: scaledPx(14),
        fontWeight: 700,
        color: palette.text,
        // The blanks around each "›" are part of the text.
        whiteSpace: 'pre-wrap',
      }}
    >
      {profileReportCrumbs(part, path)}
    </div>
  );
  const tile = (key: string, label: string, detail: string, onTap: () => void) => (
    <InkWell
      key={key}
      role="button"
      label={label}
      dataKey="profile-report-tile"
      borderRadius={14}
      onTap={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        boxSizing: 'border-box',
        marginBottom: 9,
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
  const scroll = { flex: 1, minHeight: 0, overflowY: 'auto', padding: '6px 16px 14px' } as const;
  const centred = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    padding: 24,
    textAlign: 'center',
    color: palette.text2,
  } as const;

  let body;
  if (load.state === 'loading') {
    body = (
      <div style={centred}>
        <Spinner />
      </div>
    );
  } else if (load.state === 'failed') {
    body = (
      <div style={centred}>
        <span>{errorText(load.error)}</span>
        <OutlinedButton icon={ActionIcons.refresh} fullWidth={false} onPressed={retry}>
          Повторить
        </OutlinedButton>
      </div>
    );
  } else if (part === null) {
    body = (
      <div style={scroll}>
        {heading('Что не так в профиле?')}
        {load.value.parts.map((p) => tile(p.id, p.label, '', () => setPart(p)))}
      </div>
    );
  } else if (ready && last) {
    body = (
      <div style={scroll}>
        {heading('Проверьте жалобу')}
        {crumbs}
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
            maxLength={PROFILE_REPORT_DESCRIPTION_MAX}
            rows={4}
            placeholder="Добавьте контекст, который поможет модератору разобраться"
            onChange={(event) => setDescription(event.target.value)}
            style={{
              display: 'block',
              width: '100%',
              boxSizing: 'border-box',
              minHeight: 4 * LINE + 20,
              maxHeight: 8 * LINE + 20,
              resize: 'vertical',
              borderRadius: 12,
              border: `1px solid ${palette.strong}`,
              background: palette.inkA(0.04),
              color: palette.text,
              padding: 10,
              fontFamily: FONT_UI,
              fontSize: scaledPx(14),
              lineHeight: `${LINE}px`,
            }}
          />
          <span
            style={{ display: 'block', textAlign: 'right', fontSize: scaledPx(11.5), color: palette.muted }}
          >
            {description.length}/{PROFILE_REPORT_DESCRIPTION_MAX}
          </span>
        </label>
        <div style={{ fontSize: scaledPx(12.5), color: palette.muted, marginTop: 8 }}>
          В обращение попадёт снимок профиля в его нынешнем виде. Автор жалобы не будет показан нарушителю.
        </div>
      </div>
    );
  } else {
    body = (
      <div style={scroll}>
        <div style={{ marginTop: 10 }}>{crumbs}</div>
        {heading(path.length > 0 ? 'Уточните проблему' : 'Какая проблема?')}
        {reportLevel(load.value.categories, path).map((reason) =>
          tile(reason.id, reason.label, reason.description, () => setPath((p) => [...p, reason])),
        )}
      </div>
    );
  }

  let footer;
  if (part === null) {
    footer = <span style={{ color: palette.muted, fontSize: scaledPx(13) }}>Выберите, где нарушение</span>;
  } else {
    footer = (
      <>
        <OutlinedButton icon={ActionIcons.arrowBack} onPressed={submitting ? null : back} style={{ flex: 1 }}>
          Назад
        </OutlinedButton>
        {ready && (
          <FilledButton
            icon={submitting ? undefined : ActionIcons.flag}
            onPressed={submitting ? null : () => void submit()}
            style={{ flex: 2 }}
          >
            {submitting ? <Spinner size={17} strokeWidth={2.5} label="Отправка" /> : 'Отправить жалобу'}
          </FilledButton>
        )}
      </>
    );
  }

  return (
    <div
      data-testid="profile-report-sheet"
      style={{
        height: '90dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: palette.sheet,
        borderTop: `1px solid ${palette.strong}`,
        borderRadius: '24px 24px 0 0',
        fontFamily: FONT_UI,
        paddingBottom: 'env(safe-area-inset-bottom)',
        position: 'relative',
      }}
    >
      <div
        style={{ width: 42, height: 4, borderRadius: 2, background: palette.strong, margin: '8px auto 2px' }}
      />
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 4px 10px' }}>
        <div style={{ width: 48, flexShrink: 0 }}>
          {part !== null && <IconButton icon={ActionIcons.arrowBack} tooltip="Назад" onPressed={back} />}
        </div>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
          <div style={{ fontSize: scaledPx(16), fontWeight: 800, color: palette.text }}>
            Жалоба на профиль
          </div>
          <div
            style={{
              fontSize: scaledPx(12),
              color: palette.muted,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {name}
          </div>
        </div>
        <div style={{ width: 48, flexShrink: 0 }}>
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
