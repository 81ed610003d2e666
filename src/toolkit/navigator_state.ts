import { ChangeNotifier } from './change_notifier.ts';
import type { Route } from './navigator_routes.ts';

/**
 * Where a route is in its life: animating in, in place, animating out after a pop, or waiting to
 * be dropped once the route that replaced it is in place.
 */
export type RoutePhase = 'entering' | 'shown' | 'exiting' | 'replaced';

/** One route in the navigator's drawing order, including routes on their way out. */
export interface RouteEntry {
  readonly id: number;
  readonly route: Route<unknown>;
  readonly phase: RoutePhase;
}

const isActivePhase = (phase: RoutePhase) => phase === 'entering' || phase === 'shown';

/**
 * The route stack behind a `Navigator`. The first route is never popped. Popping settles the
 * route's promise at once; the entry stays in `entries` until the view has animated it out.
 */
export class NavigatorState extends ChangeNotifier {
  private list: RouteEntry[] = [];
  private nextId = 1;
  private readonly replacements = new Map<number, number[]>();

  constructor(firstRoute: Route<unknown>) {
    super();
    this.claim(firstRoute);
    this.list = [{ id: this.nextId++, route: firstRoute, phase: 'shown' }];
  }

  /** Every entry in drawing order (bottom first), leaving ones included. */
  get entries(): readonly RouteEntry[] {
    return this.list;
  }

  /** The routes on the stack now, bottom first. */
  get routes(): readonly Route<unknown>[] {
    return this.active().map((entry) => entry.route);
  }

  /** The route on top. */
  get currentRoute(): Route<unknown> {
    const active = this.active();
    return (active[active.length - 1] ?? this.list[0]!).route;
  }

  isCurrent(route: Route<unknown>): boolean {
    return this.currentRoute === route && this.isActive(route);
  }

  isActive(route: Route<unknown>): boolean {
    return this.active().some((entry) => entry.route === route);
  }

  /** Whether there is a route above the first one to pop. */
  canPop(): boolean {
    return this.active().length > 1;
  }

  /** Pushes `route` on top; resolves with the value it is popped with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.claim(route);
    this.list = [...this.list, { id: this.nextId++, route, phase: 'entering' }];
    this.notifyListeners();
    return route.popped;
  }

  /**
   * Pushes `route` in place of the top route, which is settled with `result` at once and dropped
   * without an exit once the new route is in place. Replacing the only route makes the new one
   * the first.
   */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const top = this.topEntry();
    this.claim(route);
    const id = this.nextId++;
    if (top) {
      this.setPhase(top.id, 'replaced');
      this.replacements.set(id, [...(this.replacements.get(id) ?? []), top.id]);
    }
    this.list = [...this.list, { id, route, phase: 'entering' }];
    top?.route.complete(result);
    this.notifyListeners();
    return route.popped;
  }

  /** Pops the top route with `value`; does nothing when only the first route remains. */
  pop(value?: unknown): void {
    if (!this.canPop()) return;
    const top = this.topEntry();
    if (top) this.popEntry(top, value);
  }

  /**
   * Pops `route` with `value` when it is on the stack above the first route: animated when it is
   * on top, dropped at once otherwise. Returns whether it was popped.
   */
  popRoute(route: Route<unknown>, value?: unknown): boolean {
    const active = this.active();
    const index = active.findIndex((entry) => entry.route === route);
    if (index <= 0) return false;
    const entry = active[index]!;
    if (index === active.length - 1) this.popEntry(entry, value);
    else this.dropEntry(entry, value);
    return true;
  }

  /**
   * A back request: pops the top route with `value` unless only the first route remains or one of
   * the route's pop guards refuses. Returns whether it popped.
   */
  requestPop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.topEntry();
    if (!top || !top.route.allowsPop()) return false;
    this.popEntry(top, value);
    return true;
  }

  /** `requestPop` for callers that wait: resolves with whether the top route was popped. */
  maybePop(value?: unknown): Promise<boolean> {
    return Promise.resolve(this.requestPop(value));
  }

  /** Pops every route above the first; each settles with undefined, the top one first. */
  popUntilFirst(): void {
    const active = this.active();
    if (active.length <= 1) return;
    const above = active.slice(1).reverse();
    const [top, ...rest] = above;
    if (top) this.popEntry(top, undefined);
    for (const entry of rest) this.dropEntry(entry, undefined);
  }

  /** Takes `route` off the stack at once, settling it with undefined. The first route stays. */
  removeRoute(route: Route<unknown>): void {
    const active = this.active();
    const index = active.findIndex((entry) => entry.route === route);
    if (index <= 0) return;
    this.dropEntry(active[index]!, undefined);
  }

  /** Called by the view once an entering route is in place. */
  markEntered(id: number): void {
    const entry = this.list.find((item) => item.id === id);
    if (!entry || entry.phase !== 'entering') return;
    const replaced = this.replacements.get(id) ?? [];
    this.replacements.delete(id);
    this.list = this.list
      .filter((item) => !replaced.includes(item.id))
      .map((item) => (item.id === id ? { ...item, phase: 'shown' } : item));
    this.notifyListeners();
  }

  /** Called by the view once a popped route has animated out. */
  finishExit(id: number): void {
    const entry = this.list.find((item) => item.id === id);
    if (!entry || entry.phase !== 'exiting') return;
    this.removeEntries([id]);
    this.notifyListeners();
  }

  /** Whether an opaque route in place above `id` hides it (it stays mounted, just not drawn). */
  isOffstage(id: number): boolean {
    const index = this.list.findIndex((item) => item.id === id);
    return this.list.slice(index + 1).some((item) => item.phase === 'shown' && item.route.opaque);
  }

  /** The active entry directly below the active entry `id`, if any. */
  activeEntryBelow(id: number): RouteEntry | undefined {
    const index = this.list.findIndex((item) => item.id === id);
    return this.list
      .slice(0, Math.max(0, index))
      .filter((item) => isActivePhase(item.phase))
      .pop();
  }

  private active(): RouteEntry[] {
    return this.list.filter((entry) => isActivePhase(entry.phase));
  }

  private topEntry(): RouteEntry | undefined {
    const active = this.active();
    return active[active.length - 1];
  }

  private popEntry(entry: RouteEntry, value: unknown): void {
    this.setPhase(entry.id, 'exiting');
    entry.route.complete(value);
    this.notifyListeners();
  }

  private dropEntry(entry: RouteEntry, value: unknown): void {
    this.removeEntries([entry.id]);
    entry.route.complete(value);
    this.notifyListeners();
  }

  private removeEntries(ids: number[]): void {
    this.list = this.list.filter((item) => !ids.includes(item.id));
    // A replaced route whose replacement goes away before it is in place goes with it.
    for (const id of ids) {
      const replaced = this.replacements.get(id);
      if (!replaced) continue;
      this.replacements.delete(id);
      this.list = this.list.filter((item) => !replaced.includes(item.id));
    }
  }

  private setPhase(id: number, phase: RoutePhase): void {
    this.list = this.list.map((item) => (item.id === id ? { ...item, phase } : item));
  }

  private claim(route: Route<unknown>): void {
    if (route.owner !== null || route.isCompleted) throw new Error('A route can be pushed only once');
    route.owner = this;
  }
}

/**
 * Reaches a `Navigator`'s state from anywhere, including code outside views. `currentState` is
 * null while no navigator with this key is mounted.
 */
export class NavigatorKey {
  private state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this.state;
  }

  /** @internal */
  attach(state: NavigatorState): void {
    this.state = state;
  }

  /** @internal */
  detach(state: NavigatorState): void {
    if (this.state === state) this.state = null;
  }
}
