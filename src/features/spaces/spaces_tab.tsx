import { useEffect, useState } from 'react';

import type { KivoApi } from '../../core/network/kivo_api.ts';
import { AppEvents } from '../../core/realtime/app_events.ts';
import type { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { StandInPage } from '../shell/stand_in_page.tsx';

/**
 * The spaces tab. The spaces themselves come with the spaces work; this page already takes the
 * space that an open-space request asks for.
 */
export function ServersScreen(_props: { api: KivoApi; socket: KivoSocket }) {
  const [openedSpace, setOpenedSpace] = useState<string | null>(() => takeSpace());
  useEffect(() => {
    const events = AppEvents.instance;
    let revision = events.openSpaceRevision;
    const onChange = () => {
      // AppEvents may notify without a new request; an unchanged revision means there is nothing
      // to take.
      if (events.openSpaceRevision === revision) return;
      revision = events.openSpaceRevision;
      const pending = takeSpace();
      // A request without a usable space leaves the one already shown in place.
      if (pending !== null) setOpenedSpace(pending);
    };
    events.addListener(onChange);
    return () => events.removeListener(onChange);
  }, []);
  return (
    <StandInPage title="Сферы" testId="tab-spaces">
      {openedSpace !== null && <div data-testid="opened-space">{openedSpace}</div>}
    </StandInPage>
  );
}

function takeSpace(): string | null {
  const pending = AppEvents.instance.takePendingSpace();
  return pending === null || pending === '' ? null : pending;
}
