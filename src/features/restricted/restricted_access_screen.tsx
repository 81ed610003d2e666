import { useAppSession } from '../../session/app_session_scope.tsx';
import { OutlinedButton } from '../../widgets/buttons.tsx';
import { StandInPage } from '../shell/stand_in_page.tsx';

/**
 * Shown instead of the shell while the account is restricted. The appeal and the moderation
 * history come with the moderation work; the reason and signing out are here.
 */
export function RestrictedAccessScreen() {
  const session = useAppSession();
  const restriction = session.restriction;
  return (
    <StandInPage title="Аккаунт ограничен" testId="restricted-screen">
      {restriction !== null && restriction.reason !== '' && <div>{restriction.reason}</div>}
      <OutlinedButton onPressed={session.busy ? null : () => void session.logout()}>Выйти</OutlinedButton>
    </StandInPage>
  );
}
