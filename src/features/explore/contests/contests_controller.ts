// The contests tab's state: the last answer about the current contest, the error of a load that
// failed before anything came, and the editor being opened.
import type { JsonMap } from '../../../core/json/json_reading.ts';
import { ApiException } from '../../../core/network/api_client.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { AppEvents } from '../../../core/realtime/app_events.ts';
import { platform } from '../../../platform/registry.ts';
import type { TimerHandle } from '../../../platform/clock.ts';
import { ChangeNotifier } from '../../../toolkit/change_notifier.ts';
import { openAddress } from '../../../core/links/open_address.ts';
import { text } from '../explore_shared.tsx';
import {
  acceptedExternal,
  EDITOR_FAILED_TEXT,
  EDITOR_OPENED_TEXT,
  editorAddress,
  NO_CONNECTION_TEXT,
  OPEN_LINK_FAILED_TEXT,
} from './contest_model.ts';

export const RELOAD_AFTER_EDITOR_MS = 4000;

export type ContestApi = Pick<KivoApi, 'currentContest' | 'contestEditorSession'>;

class LinkRefused extends Error {}

export class ContestsController extends ChangeNotifier {
  data: JsonMap | null = null;
  error: string | null = null;
  opening = false;
  private seen = AppEvents.instance.notifications.length;
  private shown = false;
  private reloadTimer: TimerHandle | null = null;
  private readonly onEvents = () => {
    const n = AppEvents.instance.notifications.length;
    if (n === this.seen) return;
    this.seen = n;
    void this.load();
  };

  constructor(
    private readonly api: ContestApi,
    private readonly snack: (text: string) => void,
  ) {
    super();
  }

  /** The tab is on screen: loads, and reloads whenever the in-app notification list changes length. */
  attach(): void {
    if (this.shown) return;
    this.shown = true;
    AppEvents.instance.addListener(this.onEvents);
    void this.load();
  }

  detach(): void {
    this.shown = false;
    AppEvents.instance.removeListener(this.onEvents);
    platform().clock.clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
  }

  /** Loads are not serialised: of two that overlap, the one that ends last stays. */
  async load(): Promise<void> {
    try {
      const answer = await this.api.currentContest();
      if (!this.shown) return;
      this.data = answer;
      this.error = null;
    } catch (failure) {
      if (!this.shown) return;
      if (failure instanceof ApiException && failure.statusCode === 404) {
        this.data = { contest: null };
        this.error = null;
      } else {
        this.error = failure instanceof ApiException ? failure.message : NO_CONNECTION_TEXT;
      }
    }
    this.notifyListeners();
  }

  /** Opens a gallery or winner page when the tab accepts its address. */
  async openLink(address: string): Promise<void> {
    const url = acceptedExternal(address);
    const opened = url !== null && (await openAddress(url.href));
    if (!opened && this.shown) this.snack(OPEN_LINK_FAILED_TEXT);
  }

  /**
   * Runs during the tap: a browser lets the app open a window only then, so one is taken now and
   * sent to the editor once the server has issued its address.
   */
  async openEditor(contestId: string, dark: boolean): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.notifyListeners();
    const pending = platform().externalOpener.reserve();
    try {
      const answer = await this.api.contestEditorSession(contestId);
      if (!this.shown) {
        pending.cancel();
        return;
      }
      const url = acceptedExternal(editorAddress(text(answer.url), dark));
      if (url === null || !(await pending.go(url.href))) throw new LinkRefused();
      if (!this.shown) return;
      this.snack(EDITOR_OPENED_TEXT);
      platform().clock.clearTimeout(this.reloadTimer);
      this.reloadTimer = platform().clock.setTimeout(() => {
        this.reloadTimer = null;
        if (this.shown) void this.load();
      }, RELOAD_AFTER_EDITOR_MS);
    } catch (failure) {
      pending.cancel();
      if (!this.shown) return;
      if (failure instanceof LinkRefused) this.snack(OPEN_LINK_FAILED_TEXT);
      else this.snack(failure instanceof ApiException ? failure.message : EDITOR_FAILED_TEXT);
    } finally {
      this.opening = false;
      if (this.shown) this.notifyListeners();
    }
  }
}
