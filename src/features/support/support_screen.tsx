import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { AppEvents } from '../../core/realtime/app_events.ts';
import { BackButton } from '../../widgets/back_button.tsx';
import { StandInPage } from '../shell/stand_in_page.tsx';

export interface SupportCenterScreenProps {
  api: KivoApi;
  events: AppEvents;
  /** A case to open once the cases have loaded. */
  caseId: string | null;
  /** 0 cases, 1 violations. */
  initialTab: number;
  restricted: boolean;
}

/** The support centre; its cases and violations come with the support work. */
export function SupportCenterScreen({ caseId }: SupportCenterScreenProps) {
  return (
    <StandInPage title="Поддержка" testId="support-screen" leading={<BackButton />}>
      {caseId !== null && <div data-testid="support-case-id">{caseId}</div>}
    </StandInPage>
  );
}
