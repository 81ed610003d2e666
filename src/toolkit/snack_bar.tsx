import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { platform } from '../platform/registry.ts';
import type { TimerHandle } from '../platform/clock.ts';
import { playTransition } from './animation.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { boundedText } from './display_text.tsx';
import { useListenable } from './listenable_hooks.ts';
import type { TransitionSpec } from './navigator_routes.ts';
import {
  SnackBarArea,
  SnackBarPlacement,
  SnackBarPlacementContext,
  useSnackBarSlot,
} from './snack_placement.tsx';
import './toolkit.css';

/** Why a snack bar went away. */
export type SnackBarClosedReason = 'action' | 'hide' | 'remove' | 'timeout';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  content: ReactNode;
  action?: SnackBarAction;
  /** How long the snack bar stays once it is in place; 4000 ms by default. */
  durationMs?: number;
}

/** A shown or queued snack bar. */
export interface SnackBarHandle {
  /** Settles once the snack bar is gone (or dropped from the queue). */
  readonly closed: Promise<SnackBarClosedReason>;
  /** Hides it when it is on screen, drops it when it is still queued. */
  close(): void;
}

export const defaultSnackBarDurationMs = 4000;

/**
 * The longest text a snack bar shows; a longer one is cut. A snack bar is a short notice at the
 * foot of the screen: this keeps it well clear of the top, and every text the app writes whole.
 */
export const snackBarTextLimit = 500;

/** Snack bars that may wait behind the one on screen; an older one gives way to a newer. */
export const maxQueuedSnackBars = 3;

/** A banner along the top of the messenger's area; the content draws the banner's own card. */
export interface MaterialBannerOptions {
  content: ReactNode;
}

/** @internal a shown banner as the host draws it. */
export interface MaterialBannerEntry extends MaterialBannerOptions {
  readonly id: number;
}

type SnackBarPhase = 'queued' | 'entering' | 'shown' | 'exiting';

/** @internal one snack bar as the host draws it. */
export interface SnackBarEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly action: SnackBarAction | undefined;
  readonly durationMs: number;
  phase: SnackBarPhase;
  reason: SnackBarClosedReason | null;
  actionPressed: boolean;
  readonly closed: Promise<SnackBarClosedReason>;
  resolve: (reason: SnackBarClosedReason) => void;
}

/**
 * The snack bars of one host: one on screen at a time, the rest waiting in order. The timer of
 * a snack bar runs from the moment it is in place.
 */
export class SnackBarMessengerState extends ChangeNotifier {
  private queue: SnackBarEntry[] = [];
  private nextId = 1;
  private timer: TimerHandle | null = null;
  private views = 0;
  private banner: MaterialBannerEntry | null = null;

  /** The banner on screen, if any; one at a time. */
  get currentBanner(): MaterialBannerEntry | null {
    return this.banner;
  }

  /** Shows a banner in place of the current one; returns its id. */
  showMaterialBanner(options: MaterialBannerOptions): number {
    this.banner = { ...options, id: this.nextId++ };
    this.notifyListeners();
    return this.banner.id;
  }

  /** Hides whichever banner is shown now. */
  hideCurrentMaterialBanner(): void {
    if (this.banner === null) return;
    this.banner = null;
    this.notifyListeners();
  }

  /** The snack bar on screen (or on its way in or out), if any. */
  get current(): SnackBarEntry | null {
    const first = this.queue[0];
    return first && first.phase !== 'queued' ? first : null;
  }

  /** Snack bars waiting behind the current one. */
  get queuedCount(): number {
    return Math.max(0, this.queue.length - 1);
  }

  /**
   * Shows a snack bar, after the ones already shown or queued; a text makes a plain one. A plain
   * text already on screen or waiting is not queued again (its handle is that one's), and at most
   * a few wait: a burst of notices never holds the screen for minutes.
   */
  showSnackBar(options: SnackBarOptions | string): SnackBarHandle {
    const { content, action, durationMs } = typeof options === 'string' ? { content: options } : options;
    const same = action === undefined && typeof content === 'string' ? this.plainEntry(content) : null;
    if (same) return { closed: same.closed, close: () => this.closeEntry(same) };
    let resolve: (reason: SnackBarClosedReason) => void = () => {};
    const closed = new Promise<SnackBarClosedReason>((done) => {
      resolve = done;
    });
    const entry: SnackBarEntry = {
      id: this.nextId++,
      content,
      action,
      durationMs: durationMs ?? defaultSnackBarDurationMs,
      phase: 'queued',
      reason: null,
      actionPressed: false,
      closed,
      resolve,
    };
    this.queue = [...this.queue, entry];
    const waiting = this.queue.filter((item) => item.phase === 'queued');
    for (const dropped of waiting.slice(0, Math.max(0, waiting.length - maxQueuedSnackBars))) {
      this.queue = this.queue.filter((item) => item !== dropped);
      dropped.resolve('remove');
    }
    this.advance();
    this.notifyListeners();
    return { closed, close: () => this.closeEntry(entry) };
  }

  // A snack bar leaving the screen no longer counts: the same text may follow it.
  private plainEntry(text: string): SnackBarEntry | null {
    return (
      this.queue.find(
        (item) => item.action === undefined && item.content === text && item.phase !== 'exiting',
      ) ?? null
    );
  }

  /** Lets the current snack bar leave (animated); the next one follows. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    const current = this.current;
    if (!current || current.phase === 'exiting') return;
    this.clearTimer();
    current.phase = 'exiting';
    current.reason = reason;
    this.notifyListeners();
  }

  /** Takes the current snack bar away at once; the next one follows. */
  removeCurrentSnackBar(): void {
    const current = this.current;
    if (!current) return;
    this.finish(current, current.reason ?? 'remove');
  }

  /** Drops every queued snack bar and lets the current one leave. */
  clearSnackBars(): void {
    const [first, ...waiting] = this.queue;
    const current = this.current;
    this.queue = current ? [current] : [];
    for (const entry of current ? waiting : [first, ...waiting]) entry?.resolve('remove');
    if (current) this.hideCurrentSnackBar('hide');
    else this.notifyListeners();
  }

  /** @internal the host's view: the action button was pressed. */
  pressAction(id: number): void {
    const current = this.current;
    if (!current || current.id !== id || current.actionPressed || current.phase === 'exiting') return;
    current.actionPressed = true;
    current.action?.onPressed();
    this.hideCurrentSnackBar('action');
  }

  /** @internal the host's view: the snack bar is in place; its timer starts. */
  markShown(id: number): void {
    const current = this.current;
    if (!current || current.id !== id || current.phase !== 'entering') return;
    current.phase = 'shown';
    this.startTimer(current);
    this.notifyListeners();
  }

  /** @internal the host's view: the snack bar has animated out. */
  finishExit(id: number): void {
    const current = this.current;
    if (!current || current.id !== id || current.phase !== 'exiting') return;
    this.finish(current, current.reason ?? 'hide');
  }

  /** @internal a host view mounted; returns its unmount. Timers run only while a view shows them. */
  attachView(): () => void {
    this.views += 1;
    const current = this.current;
    if (this.views === 1 && current?.phase === 'shown') this.startTimer(current);
    return () => {
      this.views -= 1;
      if (this.views === 0) this.clearTimer();
    };
  }

  override dispose(): void {
    this.clearTimer();
    super.dispose();
  }

  private closeEntry(entry: SnackBarEntry): void {
    if (this.current === entry) {
      this.hideCurrentSnackBar('hide');
      return;
    }
    if (!this.queue.includes(entry)) return;
    this.queue = this.queue.filter((item) => item !== entry);
    entry.resolve('remove');
    this.notifyListeners();
  }

  private finish(entry: SnackBarEntry, reason: SnackBarClosedReason): void {
    this.clearTimer();
    this.queue = this.queue.filter((item) => item !== entry);
    entry.resolve(reason);
    this.advance();
    this.notifyListeners();
  }

  private advance(): void {
    const first = this.queue[0];
    if (first?.phase === 'queued') first.phase = 'entering';
  }

  private startTimer(entry: SnackBarEntry): void {
    this.clearTimer();
    this.timer = platform().clock.setTimeout(() => {
      this.timer = null;
      if (this.current === entry && entry.phase === 'shown') this.hideCurrentSnackBar('timeout');
    }, entry.durationMs);
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    platform().clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Reaches a messenger from anywhere; `currentState` is null while it is not mounted. */
export class SnackBarMessengerKey {
  private state: SnackBarMessengerState | null = null;

  get currentState(): SnackBarMessengerState | null {
    return this.state;
  }

  /** @internal */
  attach(state: SnackBarMessengerState): void {
    this.state = state;
  }

  /** @internal */
  detach(state: SnackBarMessengerState): void {
    if (this.state === state) this.state = null;
  }
}

const SnackBarContext = createContext<SnackBarMessengerState | null>(null);

/** The snack bars of the nearest host: a screen's own `SnackBarHost`, else the root messenger. */
export function useSnackBars(): SnackBarMessengerState {
  const state = useContext(SnackBarContext);
  if (!state) throw new Error('useSnackBars needs a SnackBarMessenger or SnackBarHost above it');
  return state;
}

export interface SnackBarHostProps {
  children?: ReactNode;
  /** Space kept free below the snack bars (for example a bottom bar), in pixels. */
  bottomInset?: number;
}

export interface SnackBarMessengerProps extends SnackBarHostProps {
  messengerKey?: SnackBarMessengerKey;
}

/** The root snack-bar host; its key lets code outside views show snack bars. */
export function SnackBarMessenger({ messengerKey, bottomInset = 0, children }: SnackBarMessengerProps) {
  const [state] = useState(() => new SnackBarMessengerState());
  const listened = useListenable(state);
  const current = listened.current;
  const banner = listened.currentBanner;
  // Over a sheet the snack bars stand above it, clear of its buttons.
  const [placement] = useState(() => new SnackBarPlacement());
  const slot = useSnackBarSlot(placement);

  useLayoutEffect(() => {
    if (!messengerKey) return;
    messengerKey.attach(state);
    return () => messengerKey.detach(state);
  }, [messengerKey, state]);

  useEffect(() => state.attachView(), [state]);

  const areaStyle = { '--kivo-snack-inset': `${bottomInset}px` } as CSSProperties;
  return (
    <SnackBarContext value={state}>
      <SnackBarPlacementContext value={placement}>
        <div className="kivo-snack-host">
          {children}
          {banner && <MaterialBannerView key={banner.id} entry={banner} />}
          <SnackBarArea slot={slot} style={areaStyle}>
            {current && <SnackBarView key={current.id} entry={current} state={state} />}
          </SnackBarArea>
        </div>
      </SnackBarPlacementContext>
    </SnackBarContext>
  );
}

/** A screen's own snack-bar host: snack bars shown through `useSnackBars` below it appear here. */
export function SnackBarHost(props: SnackBarHostProps) {
  return <SnackBarMessenger {...props} />;
}

const snackBarFade: TransitionSpec = {
  keyframes: [
    { opacity: 0, transform: 'translateY(8px)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
  durationMs: 250,
  easing: 'ease-out',
  reverseEasing: 'ease-in',
};

function SnackBarView({ entry, state }: { entry: SnackBarEntry; state: SnackBarMessengerState }) {
  const ref = useRef<HTMLDivElement>(null);
  const { id, phase } = entry;

  const play = useEffectEvent((direction: 'forward' | 'reverse') =>
    playTransition(ref.current, snackBarFade, direction, { clearAtEnd: direction === 'forward' }),
  );

  useLayoutEffect(() => {
    if (phase === 'entering') {
      let live = true;
      void play('forward').then(() => {
        if (live) state.markShown(id);
      });
      return () => {
        live = false;
      };
    }
    if (phase === 'exiting') void play('reverse').then(() => state.finishExit(id));
    return undefined;
  }, [phase, id, state]);

  return (
    <div ref={ref} className="kivo-snack" role="status" aria-live="polite" data-testid="snack-bar">
      {/* A text may come from a server at any length: it shows bounded. */}
      <div className="kivo-snack-content">
        {typeof entry.content === 'string' ? boundedText(entry.content, snackBarTextLimit) : entry.content}
      </div>
      {entry.action && (
        <button type="button" className="kivo-snack-action" onClick={() => state.pressAction(id)}>
          {entry.action.label}
        </button>
      )}
    </div>
  );
}

const bannerEntrance: TransitionSpec = {
  keyframes: [
    { opacity: 0, transform: 'translateY(-12px)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
  durationMs: 250,
  easing: 'ease-out',
};

function MaterialBannerView({ entry }: { entry: MaterialBannerEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    void playTransition(ref.current, bannerEntrance, 'forward', { clearAtEnd: true });
  }, []);
  return (
    <div className="kivo-banner-area">
      <div ref={ref} className="kivo-banner" role="alert">
        {typeof entry.content === 'string' ? boundedText(entry.content) : entry.content}
      </div>
    </div>
  );
}
