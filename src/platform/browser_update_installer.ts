import type { ExternalOpener } from './external_opener.ts';
import type { UpdateEvent, UpdateInstaller, UpdateRequest } from './update_installer.ts';

/** A browser cannot install app packages: it opens the release page, where the user can. */
export class BrowserUpdateInstaller implements UpdateInstaller {
  constructor(private readonly opener: () => ExternalOpener) {}

  async install(request: UpdateRequest, onEvent: (event: UpdateEvent) => void): Promise<void> {
    const opened = await this.opener().open(request.releasePage);
    onEvent({ status: opened ? 'releasePageOpened' : 'installError', value: '' });
  }
}
