// The sheet that reports another user's profile to the moderators: the part of the profile at fault,
// a walk down the server's tree of reasons, a review with a description, and the send.
import { useState } from 'react';

import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { ProfileReportPart, ReportReason } from '../../core/support/support_models.ts';
import type { KivoPalette } from '../../theme/kivo_palette.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { bottomSheetRoute, usePopGuard } from '../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../toolkit/navigator.tsx';
import { SnackBarHost } from '../../toolkit/snack_bar.tsx';
import {
  isReviewStep,
  joinReportLabels,
  ReportDescription,
  ReportFooterButtons,
  ReportHeading,
  ReportLoadState,
  ReportSheetFrame,
  ReportStepBody,
  ReportTile,
  reportLevel,
  useReportWalk,
} from '../support/report_walk.tsx';

export const PROFILE_REPORT_DESCRIPTION_MAX = 2000;

/** What the sheet needs of the REST catalogue. */
export type ProfileReportApi = Pick<KivoApi, 'profileReportOptions' | 'reportProfile'>;

/** The part's label, then the chosen reasons' labels, root first. */
export function profileReportCrumbs(part: ProfileReportPart, path: readonly ReportReason[]): string {
  return joinReportLabels([part.label, ...path.map((reason) => reason.label)]);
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
  const walk = useReportWalk(() => api.profileReportOptions(), api);
  const { path, load } = walk;
  const [part, setPart] = useState<ProfileReportPart | null>(null);
  const ready = part !== null && isReviewStep(path);

  // The description stays: going back and down again keeps what was typed.
  const back = () => {
    if (path.length > 0) walk.stepBack();
    else setPart(null);
  };

  // With a part chosen a back request steps back; only at the part choice does it close the sheet.
  usePopGuard(() => {
    if (part === null) return true;
    back();
    return false;
  });

  const send = () => {
    if (part === null) return;
    void walk.submit((reasons, description) =>
      api.reportProfile({ description, part: part.id, path: reasons.map((reason) => reason.id), userId }),
    );
  };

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
        whiteSpace: 'pre-wrap',
      }}
    >
      {profileReportCrumbs(part, path)}
    </div>
  );
  const tile = (key: string, label: string, detail: string, onTap: () => void) => (
    <ReportTile
      key={key}
      label={label}
      detail={detail}
      dataKey="profile-report-tile"
      gapBelow={9}
      onTap={onTap}
    />
  );

  let body;
  if (load.state !== 'done') {
    body = <ReportLoadState walk={walk} />;
  } else if (part === null) {
    body = (
      <ReportStepBody>
        <ReportHeading text="Что не так в профиле?" />
        {load.value.parts.map((p) => tile(p.id, p.label, '', () => setPart(p)))}
      </ReportStepBody>
    );
  } else if (ready) {
    body = (
      <ReportStepBody>
        <ReportHeading text="Проверьте жалобу" />
        {crumbs}
        <ReportDescription
          walk={walk}
          max={PROFILE_REPORT_DESCRIPTION_MAX}
          note="В обращение попадёт снимок профиля в его нынешнем виде. Автор жалобы не будет показан нарушителю."
        />
      </ReportStepBody>
    );
  } else {
    body = (
      <ReportStepBody>
        {crumbs}
        <ReportHeading text={path.length > 0 ? 'Уточните проблему' : 'Какая проблема?'} />
        {reportLevel(load.value.categories, path).map((reason) =>
          tile(reason.id, reason.label, reason.description, () => walk.choose(reason)),
        )}
      </ReportStepBody>
    );
  }

  return (
    <ReportSheetFrame
      testId="profile-report-sheet"
      title="Жалоба на профиль"
      subtitle={name}
      onBack={part !== null && !walk.sending ? back : null}
      handleWidth={42}
      sideWidth={48}
      topBorder
      body={body}
      footer={
        part === null ? (
          <span style={{ color: palette.muted, fontSize: scaledPx(13) }}>Выберите, где нарушение</span>
        ) : (
          <ReportFooterButtons walk={walk} onBack={back} canSend={ready} onSend={send} spinnerSize={17} />
        )
      }
    />
  );
}
