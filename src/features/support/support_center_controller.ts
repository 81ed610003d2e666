/*
 * Keeps two lists of server data, support cases and the moderation status, in step with the server
 * and tells listeners when to draw again. Between attach and detach, three things start loads: the
 * attach itself, a changed revision on the event bus, and a one-second tick that watches a
 * submission pause. Each answer is dropped if the screen was detached meanwhile. Navigation goes
 * out through the openers, whose promises settle on closing, so the code after each await runs
 * once the page or sheet is gone.
 */
import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { AppEvents } from '../../core/realtime/app_events.ts';
import { CASE_COOLDOWN } from '../../core/support/support_models.ts';
import type {
  CaseSubmissionState,
  ModerationRecord,
  ModerationStatus,
  SupportCase,
} from '../../core/support/support_models.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { platform } from '../../platform/registry.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { failureText } from './support_common.tsx';

export type SupportCenterApi = Pick<KivoApi, 'caseInbox' | 'moderationStatus'>;

/** What the centre asks of its view: pages and sheets to open, each settling when it closes. */
export interface SupportCenterOpeners {
  openCase(caseId: string): Promise<unknown>;
  newCaseSheet(kind: string): Promise<SupportCase | undefined>;
  appealSheet(record: ModerationRecord): Promise<SupportCase | undefined>;
  /** Runs the callback once the current frame is drawn. */
  afterFrame(callback: () => void): void;
}

export const CASES_TAB = 0;
export const VIOLATIONS_TAB = 1;

/**
 * The support centre's state: the user's cases with the submission verdict, the moderation status,
 * the selected tab, and quiet reloads on support and moderation events.
 */
export class SupportCenterController extends ChangeNotifier {
  cases: readonly SupportCase[] = [];
  status: ModerationStatus | null = null;
  casesLoading = true;
  statusLoading = true;
  casesError: string | null = null;
  statusError: string | null = null;
  tab: number;
  creating = false;
  submission: CaseSubmissionState | null = null;

  private seenSupport: number;
  private seenModeration: number;
  private initialCaseOpened = false;
  private caseLoadRunning = false;
  private shown = false;
  private tick: TimerHandle | null = null;
  /**
   * One stored function, so detach removes the very listener that attach added.
   */
  private readonly onEvents = () => this.handleEvents();

  constructor(
    private readonly api: SupportCenterApi,
    private readonly events: AppEvents,
    private readonly openers: SupportCenterOpeners,
    private readonly caseId: string | null,
    initialTab: number,
  ) {
    super();
    // Keeps the tab at 0 or 1: 5 becomes 1, -1 becomes 0, and 1.9 is cut to 1.
    this.tab = Math.min(VIOLATIONS_TAB, Math.max(CASES_TAB, Math.trunc(initialTab)));
    this.seenSupport = events.supportRevision;
    this.seenModeration = events.moderationRevision;
  }

  /** The screen is shown: follow the events, load both tabs and start the tick. */
  attach(): void {
    this.shown = true;
    // Both tabs load afresh below, so changes counted while detached need no reload of their own.
    this.seenSupport = this.events.supportRevision;
    this.seenModeration = this.events.moderationRevision;
    this.events.addListener(this.onEvents);
    void this.loadCases();
    void this.loadStatus();
    this.tick = platform().clock.setInterval(() => this.onTick(), 1000);
  }

  detach(): void {
    // Cleared first, because answers still on their way check it before touching state or
    // redrawing.
    this.shown = false;
    this.events.removeListener(this.onEvents);
    platform().clock.clearInterval(this.tick);
    this.tick = null;
  }

  /** Whether a new case may be started now. */
  get canCreate(): boolean {
    // False until the first successful load brings a verdict, and while a new-case sheet is open.
    return !this.creating && this.submission !== null && this.submission.canSubmit;
  }

  selectTab(tab: number): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.redraw();
  }

  /**
   * One load runs at a time; a call during a running load returns at once and starts nothing. A
   * quiet load skips the spinner and leaves the present content up until the answer comes.
   */
  async loadCases(quiet = false): Promise<void> {
    if (this.caseLoadRunning) return;
    this.caseLoadRunning = true;
    try {
      if (!quiet && this.shown) {
        this.casesLoading = true;
        this.redraw();
      }
      const inbox = await this.api.caseInbox();
      if (!this.shown) return;
      this.cases = inbox.cases;
      this.submission = inbox.submission;
      this.casesError = null;
      this.casesLoading = false;
      this.redraw();
      this.openInitialCaseIfNeeded();
    } catch (error) {
      if (!this.shown) return;
      // A failed quiet reload also gives the list up for the error.
      this.casesError = failureText(error);
      this.casesLoading = false;
      this.redraw();
    } finally {
      this.caseLoadRunning = false;
    }
  }

  async loadStatus(quiet = false): Promise<void> {
    if (!quiet && this.shown) {
      this.statusLoading = true;
      this.redraw();
    }
    try {
      const status = await this.api.moderationStatus();
      if (!this.shown) return;
      this.status = status;
      this.statusError = null;
    } catch (error) {
      if (!this.shown) return;
      this.statusError = failureText(error);
    }
    this.statusLoading = false;
    this.redraw();
  }

  /**
   * The user may have changed the case while its page was open, so the list reloads quietly after
   * it closes.
   */
  async openCase(caseId: string): Promise<void> {
    await this.openers.openCase(caseId);
    if (this.shown) void this.loadCases(true);
  }

  async createCase(kind = 'support'): Promise<void> {
    if (!this.canCreate) return;
    this.creating = true;
    this.redraw();
    const created = await this.openers.newCaseSheet(kind);
    if (!this.shown) return;
    this.creating = false;
    this.redraw();
    void this.loadCases(true);
    if (created === undefined || !this.shown) return;
    // Shown at once; the reload replaces the list when it arrives.
    this.cases = [created, ...this.cases];
    this.redraw();
    await this.openCase(created.id);
  }

  /**
   * An appeal may come back with an id already listed, so that entry is filtered out before the
   * new one goes on top: [c1, a1] with appeal a1 becomes [a1, c1].
   */
  async appeal(record: ModerationRecord): Promise<void> {
    const created = await this.openers.appealSheet(record);
    if (created === undefined || !this.shown) return;
    this.cases = [created, ...this.cases.filter((item) => item.id !== created.id)];
    this.tab = CASES_TAB;
    this.redraw();
    void this.loadStatus(true);
    await this.openCase(created.id);
  }

  private openInitialCaseIfNeeded(): void {
    const caseId = this.caseId;
    if (this.initialCaseOpened || caseId === null || caseId === '') return;
    // Set before the frame callback runs, so another load finishing in between cannot schedule a
    // second opening.
    this.initialCaseOpened = true;
    this.openers.afterFrame(() => {
      if (this.shown) void this.openCase(caseId);
    });
  }

  /**
   * The bus calls one listener for its events; comparing each counter with the last seen value
   * tells which side to reload.
   */
  private handleEvents(): void {
    const support = this.events.supportRevision;
    const moderation = this.events.moderationRevision;
    if (support !== this.seenSupport) {
      this.seenSupport = support;
      void this.loadCases(true);
    }
    if (moderation !== this.seenModeration) {
      this.seenModeration = moderation;
      void this.loadStatus(true);
    }
  }

  private onTick(): void {
    const submission = this.submission;
    // A shown error stops the tick too; otherwise a failed reload at zero would be repeated every
    // second.
    if (submission === null || submission.code !== CASE_COOLDOWN || !this.shown || this.casesError !== null) {
      return;
    }
    if (submission.remainingSeconds === 0) {
      if (!this.casesLoading) void this.loadCases(true);
    } else {
      // Nothing is stored here; the redraw lets the view read the countdown again.
      this.redraw();
    }
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }
}
