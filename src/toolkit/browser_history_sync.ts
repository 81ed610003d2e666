import type { NavigatorState } from './navigator_state.ts';

const indexKey = 'kivoNavIndex';

function readIndex(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const value = (state as Record<string, unknown>)[indexKey];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

function withIndex(state: unknown, index: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [indexKey]: index };
}

/**
 * Keeps the browser's history in step with a navigator, so the back button pops the top route.
 * Each route above the first owns one history entry, marked with its depth. A popstate that lands
 * below the navigator's depth is the user going back; the navigator pops to match. When the
 * navigator pops by itself, the extra entries are walked back with `history.go`, and the popstate
 * that walk causes lands exactly on the navigator's depth, so it changes nothing. Only one walk is
 * in flight at a time; changes made meanwhile are applied once it lands.
 */
export class BrowserHistorySync {
  private depth = 0;
  private walking = false;
  private popping = false;
  private started = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly history: History = window.history,
    private readonly target: Window = window,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.depth = 0;
    this.walking = false;
    // A reload may land on an entry of an earlier visit; the app starts again from its first route.
    this.history.replaceState(withIndex(this.history.state, 0), '');
    this.target.addEventListener('popstate', this.onPopState);
    this.navigator.addListener(this.sync);
    this.sync();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.target.removeEventListener('popstate', this.onPopState);
    this.navigator.removeListener(this.sync);
  }

  private wantedDepth(): number {
    return Math.max(0, this.navigator.routes.length - 1);
  }

  private readonly sync = (): void => {
    if (!this.started || this.walking || this.popping) return;
    const wanted = this.wantedDepth();
    if (this.depth > wanted) {
      this.walking = true;
      this.history.go(wanted - this.depth);
      return;
    }
    while (this.depth < wanted) {
      this.depth += 1;
      this.history.pushState(withIndex(null, this.depth), '');
    }
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    const landed = readIndex(event.state);
    this.depth = landed;
    if (this.walking) {
      this.walking = false;
    } else {
      // The user went back (possibly several entries at once): pop as many routes. A route that
      // refuses keeps its place, and the entries it stands on are pushed again below.
      this.popping = true;
      try {
        for (let wanted = this.wantedDepth(); wanted > landed && this.navigator.canPop(); wanted -= 1) {
          if (!this.navigator.requestPop()) break;
        }
      } finally {
        this.popping = false;
      }
    }
    this.sync();
  };
}
