/*
 * Keeps the state of one support case thread and tells its listeners when that state changes.
 * `attach` must come first: it takes the view, subscribes to the event bus and starts the first
 * load. From then on a load replaces the case whole, while replies and live notes are appended to
 * the case already held. Results are applied only while the controller is attached, so an answer
 * that arrives after `detach` is dropped.
 */
import { asId, asText, isJsonMap } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { AppEvents } from '../../core/realtime/app_events.ts';
import { SupportNote } from '../../core/support/support_models.ts';
import type { SupportCase } from '../../core/support/support_models.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { failureText } from './support_common.tsx';

export type SupportCaseApi = Pick<KivoApi, 'caseDetails' | 'replyToCase'>;

/** What the thread asks of its view. */
export interface SupportCaseView {
  /** Brings the newest note into view once the next frame is drawn. */
  scrollToEnd(): void;
  snack(text: string): void;
}

/** One case thread: the case, its live notes from the event bus, and the user's replies. */
export class SupportCaseController extends ChangeNotifier {
  supportCase: SupportCase | null = null;
  loading = true;
  sending = false;
  error: string | null = null;

  private seenSupport = 0;
  private shown = false;
  private view: SupportCaseView = { scrollToEnd: () => {}, snack: () => {} };
  /**
   * One stored function, so `removeListener` in `detach` gets the same reference that
   * `addListener` got.
   */
  private readonly onEvents = () => this.handleEvents();

  constructor(
    private readonly api: SupportCaseApi,
    private readonly events: AppEvents,
    readonly id: string,
  ) {
    super();
  }

  attach(view: SupportCaseView): void {
    this.view = view;
    this.shown = true;
    this.events.viewedSupportCaseId = this.id;
    // Revisions up to now count as seen, because the load started below fetches the whole case
    // anyway.
    this.seenSupport = this.events.supportRevision;
    this.events.addListener(this.onEvents);
    void this.load();
  }

  detach(): void {
    this.shown = false;
    // Another thread may have taken the mark meanwhile.
    if (this.events.viewedSupportCaseId === this.id) this.events.viewedSupportCaseId = null;
    this.events.removeListener(this.onEvents);
  }

  async load(quiet = false): Promise<void> {
    if (!quiet && this.shown) {
      this.loading = true;
      this.notifyListeners();
    }
    try {
      const loaded = await this.api.caseDetails(this.id);
      if (!this.shown) return;
      this.supportCase = loaded;
      this.loading = false;
      this.error = null;
      this.notifyListeners();
      this.view.scrollToEnd();
    } catch (error) {
      if (!this.shown) return;
      this.loading = false;
      this.error = failureText(error);
      this.notifyListeners();
    }
  }

  /** Sends the reply; true when it was stored (the box may then be cleared). */
  async send(text: string): Promise<boolean> {
    const body = text.trim();
    const current = this.supportCase;
    if (body === '' || current === null || this.sending) return false;
    this.sending = true;
    this.notifyListeners();
    try {
      const note = await this.api.replyToCase(this.id, body);
      if (!this.shown) return false;
      // Reads the case again after the wait: with 3 notes at the start and 1 live note since, the
      // reply becomes the fifth, where `current` would lose the live one.
      const latest = this.supportCase ?? current;
      this.supportCase = latest.copyWith([...latest.notes, note], 'triaged');
      // The redraw is asked for in the finally block, still ahead of the frame this scroll waits
      // for.
      this.view.scrollToEnd();
      return true;
    } catch (error) {
      if (this.shown) this.view.snack(failureText(error));
      return false;
    } finally {
      if (this.shown) {
        this.sending = false;
        this.notifyListeners();
      }
    }
  }

  private handleEvents(): void {
    const revision = this.events.supportRevision;
    if (revision === this.seenSupport) return;
    this.seenSupport = revision;
    const event = this.events.lastSupportEvent;
    if (asId(event.caseId) !== this.id) return;
    const current = this.supportCase;
    // With no note in the event, or no case to add it to, the thread is fetched again without the
    // spinner.
    if (!isJsonMap(event.note) || current === null) {
      void this.load(true);
      return;
    }
    const note = SupportNote.fromJson(event.note);
    // A note already held, say from a load that finished first, is not added again.
    if (current.notes.some((held) => held.id === note.id)) return;
    this.supportCase = current.copyWith([...current.notes, note], asText(event.status, current.status));
    this.notifyListeners();
    this.view.scrollToEnd();
  }
}
