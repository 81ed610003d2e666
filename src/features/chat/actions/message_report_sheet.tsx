// The sheet that reports one message to the moderators: a walk down the server's tree of reasons,
// a review with a description, and the send.
import type { ChatMessage } from '../chat_models.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import type { KivoPalette } from '../../../theme/kivo_palette.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { bottomSheetRoute, usePopGuard } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator.tsx';
import { SnackBarHost } from '../../../toolkit/snack_bar.tsx';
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
} from '../../support/report_walk.tsx';

/**
 * Reaches only the description field of the review step, as its `max`; send passes along whatever
 * description the walk hands it.
 */
export const REPORT_DESCRIPTION_MAX = 4000;

/**
 * The palette is a parameter because the barrier colour is needed here, outside a component, where
 * the usePalette hook cannot run. The route's own background is transparent, so the frame drawn by
 * the sheet is what shows.
 */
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

/**
 * Draws one of three bodies from the walk: the load state until the reasons are there, the review
 * once isReviewStep accepts the path, and otherwise the tiles of the current level. The path is
 * the position in the tree, and an empty path means the top level.
 */
function ReportSheetContent({ api, message }: { api: KivoApi; message: ChatMessage }) {
  const palette = usePalette();
  // The loader goes in as a function. A promise made here instead would start another request on
  // each render.
  const walk = useReportWalk(() => api.messageReportTaxonomy(), api);
  const { path, load } = walk;
  // An empty list stands in until the load is done, so the code below can read `top` without a
  // check; the footer shows "0 категорий" meanwhile.
  const top = load.state === 'done' ? load.value : [];

  // Below the top level a back request steps up one level; only at the top does it close the sheet.
  usePopGuard(() => {
    // True lets the close go ahead and false keeps the sheet open. With two reasons chosen, two
    // back requests empty the path and the third closes the sheet.
    if (path.length === 0) return true;
    walk.stepBack();
    return false;
  });

  // The walk supplies the reasons and the description. The server gets the reasons as bare ids in
  // the order the walk gives them, so that order must not be changed here.
  const send = () =>
    walk.submit((reasons, description) =>
      api.reportMessage({ messageId: message.id, path: reasons.map((r) => r.id), description }),
    );

  // Shared by the reason levels and the review, so the reported message stays in view along the
  // walk. Content that is blank after trimming is replaced by the attachment text.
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

  let body;
  // Tested first, so that reportLevel is asked for tiles only once `top` holds the loaded reasons.
  if (load.state !== 'done') {
    body = <ReportLoadState walk={walk} />;
  } else if (isReviewStep(path)) {
    body = (
      <ReportStepBody>
        {preview}
        <ReportHeading text="Проверьте жалобу" />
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
            whiteSpace: 'pre-wrap',
          }}
        >
          {joinReportLabels(path.map((reason) => reason.label))}
        </div>
        <ReportDescription
          walk={walk}
          max={REPORT_DESCRIPTION_MAX}
          note="Автор жалобы не будет показан нарушителю. Ложные жалобы могут привести к предупреждению."
        />
      </ReportStepBody>
    );
  } else {
    // reportLevel picks the reasons to offer from the loaded list and the current path. The
    // general question heads the empty path, the narrower one each level below it.
    body = (
      <ReportStepBody>
        {preview}
        <ReportHeading text={path.length === 0 ? 'Что произошло?' : 'Уточните проблему'} />
        {reportLevel(top, path).map((reason) => (
          <ReportTile
            key={reason.id}
            label={reason.label}
            detail={reason.description}
            dataKey="report-reason"
            gapBelow={8}
            onTap={() => walk.choose(reason)}
          />
        ))}
      </ReportStepBody>
    );
  }

  // The frame's onBack is null at the top level, where there is nothing to step up to, and during
  // a send, so this control cannot change the path then. The footer switches on the path too: a
  // count at the top, buttons below it, with sending enabled on the review step alone.
  return (
    <ReportSheetFrame
      testId="report-sheet"
      title="Жалоба на сообщение"
      subtitle="Модератор увидит защищённый снимок"
      onBack={path.length > 0 && !walk.sending ? walk.stepBack : null}
      handleWidth={36}
      sideWidth={44}
      body={body}
      footer={
        path.length === 0 ? (
          <span data-testid="report-count" style={{ color: palette.muted, fontSize: scaledPx(13) }}>
            {`${top.length} категорий`}
          </span>
        ) : (
          <ReportFooterButtons
            walk={walk}
            onBack={walk.stepBack}
            canSend={isReviewStep(path)}
            onSend={() => void send()}
            spinnerSize={18}
          />
        )
      }
    />
  );
}
