import { asText, isJsonMap } from '../../core/json/json_reading.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { AppEvents } from '../../core/realtime/app_events.ts';
import type { SocketHandler } from '../../core/realtime/kivo_socket.ts';
import type { Listenable } from '../../toolkit/change_notifier.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Generation } from '../../toolkit/guards.ts';
import type { SpaceRecord } from './model/space_records.ts';
import { applySpaceRolesEvent } from './model/space_roles.ts';
import { SpaceStore } from './model/space_store.ts';
import { applySpaceChannelsEvent, applySpaceUpdatedEvent } from './model/space_zones.ts';
import {
  FILTER_PREF,
  applyMemberTimeout,
  applyPerks,
  filterForPending,
  kickedText,
  savedFilter,
  timeoutText,
} from './servers_screen_logic.ts';
import type { SpaceFilter } from './servers_screen_logic.ts';

export interface ServersSocket {
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler: SocketHandler): void;
}

export interface ServersPrefs {
  getString(key: string, fallback: string): string;
  setString(key: string, value: string): Promise<void>;
}

export interface ServersScreenDeps {
  api: Pick<KivoApi, 'servers'>;
  socket: ServersSocket;
  events: Pick<AppEvents, 'spacesRevision' | 'takePendingSpace'> & Listenable;
  prefs: ServersPrefs;
  /** The signed-in user's id; "" when nobody is signed in. */
  userId: () => string;
  showSnackBar: (text: string) => void;
  reportError?: (error: unknown) => void;
  /** Every list the server gave, once it is shown (the account keeps its own list of spaces). */
  onListed?: (spaces: readonly SpaceRecord[]) => void;
}

/**
 * The spaces tab's state: the shown load, the one list of spaces (in its store), the filter and the
 * space chosen in the rail, kept current from the server's space events and the app's event bus.
 */
export class ServersScreenState extends ChangeNotifier {
  readonly store = new SpaceStore();
  future: Promise<readonly SpaceRecord[]>;
  filter: SpaceFilter;
  selectedSpaceId: string | null = null;
  private spacesRevision = 0;
  private loaded = false;
  private active = false;
  // Only the newest load may write the list: an older one ending later would leave live events
  // patching a list that is not on screen.
  private readonly loads = new Generation();
  // Loads started so far; a quiet refresh writes only when no load started after it.
  private loadsStarted = 0;
  // The shown load while it runs.
  private running: Promise<readonly SpaceRecord[]> | null = null;
  private readonly handlers: [string, SocketHandler][];

  constructor(private readonly deps: ServersScreenDeps) {
    super();
    this.filter = savedFilter(deps.prefs.getString(FILTER_PREF, 'all'));
    // Nothing is asked before `start`: the view shows its spinner until then.
    this.future = new Promise(() => {});
    this.handlers = [
      ['server:channels', (payload) => this.patch(applySpaceChannelsEvent, payload)],
      ['server:updated', (payload) => this.patch(applySpaceUpdatedEvent, payload)],
      ['server:roles', (payload) => this.patch(applySpaceRolesEvent, payload)],
      ['server:perks', (payload) => this.onPerks(payload)],
      ['server:kicked', (payload) => this.onKicked(payload)],
      ['server:member_timeout', (payload) => this.onMemberTimeout(payload)],
    ];
  }

  /** The spaces of the last load, or null before one completed. */
  get spaces(): readonly SpaceRecord[] | null {
    return this.loaded ? this.store.spaces : null;
  }

  start(): void {
    this.active = true;
    // A view mounted again while the load it showed still runs (strict mode remounts at once) takes
    // that load up rather than asking the server a second time.
    this.future = this.running ?? this.shown(this.load());
    this.spacesRevision = this.deps.events.spacesRevision;
    this.deps.events.addListener(this.onAppEvents);
    for (const [event, handler] of this.handlers) this.deps.socket.on(event, handler);
    this.notifyListeners();
  }

  /**
   * Stops listening; a load that ends while stopped writes nothing. A later `start` (a view
   * mounted again) takes up a load still running, or loads afresh.
   */
  stop(): void {
    this.active = false;
    this.deps.events.removeListener(this.onAppEvents);
    for (const [event, handler] of this.handlers) this.deps.socket.off(event, handler);
  }

  get mounted(): boolean {
    return this.active;
  }

  async load(): Promise<readonly SpaceRecord[]> {
    const token = this.loads.next();
    this.loadsStarted += 1;
    const answer = await this.deps.api.servers();
    if (!this.loads.isCurrent(token) || !this.active) return answer;
    this.loaded = true;
    const pending = this.deps.events.takePendingSpace();
    if (pending !== null && pending !== '') {
      this.selectedSpaceId = pending;
      this.filter = filterForPending(answer, pending, this.filter);
    }
    this.store.replace(answer);
    this.deps.onListed?.(answer);
    return answer;
  }

  reload(): void {
    if (!this.active) return;
    this.future = this.shown(this.load());
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    if (!this.active) return;
    const next = this.shown(this.load());
    this.future = next;
    this.notifyListeners();
    await next;
  }

  /**
   * Loads again without the loading state; failures change nothing. It leaves a load that runs
   * beside it current, and its answer gives way to any load started after it.
   */
  async silentRefresh(): Promise<void> {
    const started = this.loadsStarted;
    try {
      const answer = await this.deps.api.servers();
      if (!this.active || started !== this.loadsStarted || !this.loaded) return;
      this.store.replace(answer);
    } catch (error) {
      this.deps.reportError?.(error);
    }
  }

  setFilter(filter: SpaceFilter): void {
    this.filter = filter;
    this.notifyListeners();
    void this.deps.prefs.setString(FILTER_PREF, filter);
  }

  selectSpace(spaceId: string): void {
    this.selectedSpaceId = spaceId;
    this.notifyListeners();
  }

  spaceById(id: unknown): SpaceRecord | null {
    return this.loaded ? this.store.spaceById(asText(id)) : null;
  }

  /**
   * A load the view is to show, kept as the running one until it settles. Its settling is heard
   * here, so a load that a newer one replaced before the view took it up never fails as an
   * unhandled rejection: its failure is the view's to show or nobody's.
   */
  private shown(load: Promise<readonly SpaceRecord[]>): Promise<readonly SpaceRecord[]> {
    this.running = load;
    const settled = () => {
      if (this.running === load) this.running = null;
    };
    load.then(settled, settled);
    return load;
  }

  private readonly onAppEvents = (): void => {
    const revision = this.deps.events.spacesRevision;
    if (revision === this.spacesRevision) return;
    this.spacesRevision = revision;
    this.reload();
  };

  private patch(applier: (spaces: readonly unknown[], payload: unknown) => boolean, payload: unknown): void {
    if (!this.active || !this.loaded) return;
    this.store.apply(applier, payload);
  }

  private onPerks(payload: unknown): void {
    if (!this.active || !isJsonMap(payload)) return;
    const space = this.spaceById(payload.serverId);
    if (space === null) return;
    applyPerks(space, payload);
    this.store.touch(asText(space._id));
  }

  private onKicked(payload: unknown): void {
    if (!this.active || !isJsonMap(payload)) return;
    const id = asText(payload.serverId);
    // A notice must name a space: without an id and a name there is nothing to tell.
    if (id === '' && asText(payload.name) === '') return;
    const listed = id === '' ? null : this.spaceById(id);
    const name = asText(payload.name) === '' && listed !== null ? asText(listed.name) : payload.name;
    if (listed !== null) while (this.store.remove(id));
    // The user hears of the removal even when the space was never on screen.
    this.deps.showSnackBar(kickedText({ ...payload, name }));
  }

  private onMemberTimeout(payload: unknown): void {
    if (!this.active || !isJsonMap(payload)) return;
    const space = this.spaceById(payload.serverId);
    if (space === null) return;
    applyMemberTimeout(space, payload);
    const me = this.deps.userId();
    if (asText(payload.userId) === me) this.deps.showSnackBar(timeoutText(space, payload.until));
  }
}
