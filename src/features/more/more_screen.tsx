import { useAppSession } from '../../session/app_session_scope.tsx';
import { OutlinedButton } from '../../widgets/buttons.tsx';
import { StandInPage } from '../shell/stand_in_page.tsx';

/** The "more" tab: the settings and account pages come with the settings work; signing out is here. */
export function MoreScreen() {
  const session = useAppSession();
  return (
    <StandInPage title="Ещё" testId="tab-more">
      <OutlinedButton onPressed={session.busy ? null : () => void session.logout()}>Выйти</OutlinedButton>
    </StandInPage>
  );
}
