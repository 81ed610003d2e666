// The user's help desk: their support cases with the submission verdict, and their own violations
// with appeals. Support and moderation events reload it quietly.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import type { KivoApi } from '../../core/network/kivo_api.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import type { ModerationRecord, SupportCase } from '../../core/support/support_models.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { CrossFade } from '../../toolkit/cross_fade.tsx';
import { afterFrame } from '../../toolkit/guards.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { pageRoute, useNavigator } from '../../toolkit/navigator.tsx';
import { BackButton } from '../../widgets/back_button.tsx';
import { FilledButton, IconButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { EmptyState } from '../../widgets/empty_state.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoPillTabs } from '../../widgets/kivo_pill_tabs.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { CaseSubmissionNotice } from './case_submission_gate.tsx';
import { NewCaseSheet } from './new_case_sheet.tsx';
import { CASES_TAB, SupportCenterController } from './support_center_controller.ts';
import { SupportCaseScreen } from './support_case_screen.tsx';
import { RetryState } from './support_common.tsx';
import { SupportIcons } from './support_icons.ts';
import { kindIcon, statusLabel } from './support_labels.ts';
import { openSupportSheet } from './support_sheet_frame.tsx';
import { AppealSheet, ViolationsView } from './violations_view.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * The screen test checks that the old body is there after 219 ms and gone after 220, so a new
 * value has to be changed there too.
 */
const TAB_FADE_MS = 220;
/**
 * The order matters: a pill's index is passed straight to selectTab, which does not clamp, so the
 * first entry must stay at CASES_TAB (0) and the second at VIOLATIONS_TAB (1).
 */
const TABS = [{ label: 'Обращения' }, { label: 'Нарушения' }];

export interface SupportCenterScreenProps {
  api: KivoApi;
  /** The bus to follow; the app's own when absent. */
  events?: AppEvents | null;
  /** A case to open once, after the first successful load of the cases. */
  caseId?: string | null;
  /** 0 cases, 1 violations; clamped. */
  initialTab?: number;
  /** Opened from the restricted-access screen; changes the title. */
  restrictedMode?: boolean;
}

/**
 * Draws what the controller holds and keeps no state of its own besides it. Taps call controller
 * methods, the controller changes its fields and notifies, and the component renders again from
 * those fields. In return it supplies the openers, so the controller can open pages and sheets
 * without knowing the navigator.
 */
export function SupportCenterScreen({
  api,
  events,
  caseId = null,
  initialTab = CASES_TAB,
  restrictedMode = false,
}: SupportCenterScreenProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  // Built once by the state initialiser and kept while the screen is mounted. Values passed later
  // for the API, the bus, the case id or the initial tab do not reach it.
  const [controller] = useState(() => {
    // The same bus goes to the case page opened below, so the list and the thread hear the same
    // events.
    const bus = events ?? AppEvents.instance;
    return new SupportCenterController(
      api,
      bus,
      {
        // The promise from push is handed back to the controller, which waits for it before
        // reloading the list.
        openCase: (id) =>
          navigator.push(pageRoute(() => <SupportCaseScreen api={api} events={bus} id={id} />)),
        // The sheet's result is the created case, or undefined when it closes without one; the
        // controller then leaves the list to the reload.
        newCaseSheet: (kind) =>
          openSupportSheet<SupportCase>(navigator, palette, () => <NewCaseSheet api={api} kind={kind} />),
        appealSheet: (record) =>
          openSupportSheet<SupportCase>(navigator, palette, () => <AppealSheet api={api} record={record} />),
        afterFrame: (callback) => void afterFrame(callback),
      },
      caseId,
      initialTab,
    );
  });
  // The controller changes its fields in place and stays the same object, so React would notice
  // nothing without this subscription.
  useListenable(controller);
  // The controller is stable, so this attaches on mount and detaches on unmount. React's strict
  // mode repeats the pair in development, which works because attach sets up the listener, the
  // loads and the timer anew.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const onCases = controller.tab === CASES_TAB;
  // Null stands for "not now" and is passed on as onPressed, which disables the trailing button,
  // both outlined buttons and the one in the empty state together. During a pause, for example,
  // canSubmit is false, so create is null and all four are held.
  const create = controller.canCreate ? (kind: string) => void controller.createCase(kind) : null;
  // Null until the cases first load, and the notice is left out until then. A failed reload keeps
  // the last verdict, so the notice stays above the error.
  const submission = controller.submission;

  // The notice and the two outlined buttons stand outside the cross-fade and vanish at once when
  // the tab changes; just the bodies fade. The fade is keyed by the tab, so going from spinner to
  // list within one tab keeps the key. The zero minHeight lets the body shrink below its content,
  // so that a long list scrolls inside it.
  return (
    <div data-testid="support-center" style={{ height: '100%', background: palette.bg }}>
      <ScreenFrame
        title={restrictedMode ? 'Поддержка Kivo' : 'Помощь и нарушения'}
        leading={<BackButton />}
        trailing={
          onCases ? (
            <IconButton
              icon={SupportIcons.add}
              tooltip="Новое обращение"
              onPressed={create && (() => create('support'))}
            />
          ) : null
        }
        body={
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <KivoPillTabs
              tabs={TABS}
              selectedIndex={controller.tab}
              onSelect={(index) => controller.selectTab(index)}
              padding="12px 16px 8px"
            />
            {onCases && (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '4px 16px 10px' }}>
                {submission !== null && (
                  <CaseSubmissionNotice
                    state={submission}
                    onOpenCurrent={(id) => void controller.openCase(id)}
                  />
                )}
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                  <OutlinedButton
                    icon={SupportIcons.insect}
                    fullWidth={false}
                    style={{ flex: '1 1 auto' }}
                    onPressed={create && (() => create('bug'))}
                  >
                    Сообщить об ошибке
                  </OutlinedButton>
                  <OutlinedButton
                    fullWidth={false}
                    style={{ flex: '1 1 auto' }}
                    onPressed={create && (() => create('support'))}
                  >
                    Задать вопрос
                  </OutlinedButton>
                </div>
              </div>
            )}
            <CrossFade childKey={controller.tab} durationMs={TAB_FADE_MS} style={{ flex: 1, minHeight: 0 }}>
              {onCases ? (
                <CasesBody controller={controller} onCreate={create} />
              ) : (
                <ViolationsBody controller={controller} />
              )}
            </CrossFade>
          </div>
        }
      />
    </div>
  );
}

export default SupportCenterScreen;

function Centered({ children }: { children: ReactNode }) {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

/**
 * The order of the checks decides what wins: spinner, then error, then empty state, then list.
 * Quiet reloads do not set casesLoading, so they leave the list on screen.
 */
function CasesBody({
  controller,
  onCreate,
}: {
  controller: SupportCenterController;
  onCreate: ((kind: string) => void) | null;
}) {
  if (controller.casesLoading) {
    return (
      <Centered>
        <Spinner />
      </Centered>
    );
  }
  // Cases loaded earlier stay in the controller but are hidden while an error is set. The retry is
  // not quiet, so the spinner takes the error's place.
  if (controller.casesError !== null) {
    return <RetryState text={controller.casesError} onRetry={() => void controller.loadCases()} />;
  }
  if (controller.cases.length === 0) {
    return (
      <EmptyState
        icon={SupportIcons.supportAgent}
        title="Обращений пока нет"
        message="Здесь появится ваша переписка с командой Kivo."
        action={
          <FilledButton icon={SupportIcons.add} onPressed={onCreate && (() => onCreate('support'))}>
            Новое обращение
          </FilledButton>
        }
      />
    );
  }
  // Pulling runs a full load, so the spinner replaces the list until the answer arrives. The key
  // joins id and index because createCase puts its case on top without removing an equal id, and
  // two equal keys would confuse React. The price is that a new first case turns c1-0 into c1-1
  // and mounts that card again.
  return (
    <PullToRefresh onRefresh={() => controller.loadCases()} testId="support-cases">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '4px 16px 24px' }}>
        {controller.cases.map((item, index) => (
          <CaseCard
            key={`${item.id}-${index}`}
            supportCase={item}
            onTap={() => void controller.openCase(item.id)}
          />
        ))}
      </div>
    </PullToRefresh>
  );
}

/**
 * Checks in the same order as the cases body. A failed quiet reload also sets statusError, so the
 * error then replaces violations already shown.
 */
function ViolationsBody({ controller }: { controller: SupportCenterController }) {
  if (controller.statusLoading) {
    return (
      <Centered>
        <Spinner />
      </Centered>
    );
  }
  if (controller.statusError !== null) {
    return <RetryState text={controller.statusError} onRetry={() => void controller.loadStatus()} />;
  }
  // loadStatus ends with either a status or an error, so this branch mostly serves to rule out
  // null for the view below.
  if (controller.status === null) {
    return <RetryState text="Не удалось загрузить сведения" onRetry={() => void controller.loadStatus()} />;
  }
  // The refresh is quiet, unlike the one for cases: a full load would swap this view for the
  // spinner in the middle of the pull.
  return (
    <ViolationsView
      status={controller.status}
      onAppeal={(record: ModerationRecord) => void controller.appeal(record)}
      onRefresh={() => controller.loadStatus(true)}
    />
  );
}

/**
 * The title is also the accessible name, by which the screen test finds the card. The second line
 * joins number and status label, such as KIVO-1 · В работе for a case in_progress. The text column
 * needs minWidth 0, or a long title would push the chevron out instead of ending in an ellipsis.
 */
function CaseCard({ supportCase, onTap }: { supportCase: SupportCase; onTap: () => void }) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      label={supportCase.title}
      dataKey="case-card"
      borderRadius={16}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 16,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
        textAlign: 'left',
      }}
    >
      <span
        style={{
          flex: 'none',
          width: 38,
          height: 38,
          borderRadius: 11,
          background: palette.inkA(0.06),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={kindIcon(supportCase.kind)} size={20} color={palette.text} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            fontSize: scaledPx(15),
            fontWeight: 700,
            color: palette.text,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {supportCase.title}
        </span>
        <span style={{ display: 'block', marginTop: 2, fontSize: scaledPx(12.5), color: palette.muted }}>
          {`${supportCase.number} · ${statusLabel(supportCase.status)}`}
        </span>
      </span>
      <Icon icon={SupportIcons.chevronRight} size={20} color={palette.muted} />
    </InkWell>
  );
}
