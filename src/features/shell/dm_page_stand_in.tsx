import type { DmPageArgs } from './shell_controller.ts';
import { BackButton } from './back_button.tsx';
import { StandInPage } from './stand_in_page.tsx';

/** The direct chat's place until the chat screen is in the app. */
export function DmPageStandIn({ args }: { args: DmPageArgs }) {
  return (
    <StandInPage title={args.title} testId="dm-page" leading={<BackButton />}>
      <div data-testid="dm-conversation-id">{args.conversationId}</div>
    </StandInPage>
  );
}
