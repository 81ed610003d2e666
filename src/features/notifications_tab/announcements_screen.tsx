import { BackButton } from '../../widgets/back_button.tsx';
import { StandInPage } from '../shell/stand_in_page.tsx';

const ANNOUNCEMENT_ID = /^[a-fA-F0-9]{24}$/;

/** The service's announcements; the list itself comes with the people work. */
export function AnnouncementsScreen({ announcementId }: { announcementId: string | null }) {
  const shown = announcementId !== null && ANNOUNCEMENT_ID.test(announcementId) ? announcementId : null;
  return (
    <StandInPage title="Объявления" testId="announcements-screen" leading={<BackButton />}>
      {shown !== null && <div data-testid="announcement-id">{shown}</div>}
    </StandInPage>
  );
}
