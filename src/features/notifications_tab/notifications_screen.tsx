import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { AppEvents } from '../../core/realtime/app_events.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { InkWell } from '../../widgets/ink_well.tsx';
import { asId, asText } from '../../core/json/json_reading.ts';
import { StandInPage } from '../shell/stand_in_page.tsx';

export interface NotificationsScreenProps {
  api: KivoApi;
  events: AppEvents;
  /** Opens the support centre at a case. */
  openSupport: (caseId: string) => void;
}

/**
 * The notifications tab. Loading, reading and clearing come with the people work; this page lists
 * what arrived while the app runs, and a notification of a support case opens that case.
 */
export function NotificationsScreen({ events, openSupport }: NotificationsScreenProps) {
  useListenable(events);
  const palette = usePalette();
  return (
    <StandInPage title="Уведомления" testId="tab-notifications">
      {events.notifications.map((item, index) => {
        const caseId = asId(item.caseId);
        return (
          <InkWell
            key={asId(item) || `n${index}`}
            dataKey="notification-item"
            onTap={caseId === '' ? undefined : () => openSupport(caseId)}
            style={{ padding: '10px 0', borderBottom: `1px solid ${palette.hairline}`, display: 'block' }}
          >
            <div style={{ fontWeight: 700 }}>{asText(item.title, asText(item.actorName, 'Kivo'))}</div>
            <div style={{ color: palette.text2 }}>{asText(item.preview)}</div>
          </InkWell>
        );
      })}
    </StandInPage>
  );
}
