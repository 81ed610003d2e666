import type { ReactNode } from 'react';

import { normalizedSheetHeights } from './sheet_heights.ts';
import type { SheetHeights } from './sheet_heights.ts';

/** One animation of a route part: keyframes from hidden (first) to shown (last). */
export interface TransitionSpec {
  keyframes: Keyframe[];
  durationMs: number;
  /** Duration when played backwards; `durationMs` when absent. */
  reverseDurationMs?: number;
  /** CSS easing while playing forwards. */
  easing: string;
  /** CSS easing while playing backwards (applied to the reversed progress); `easing` when absent. */
  reverseEasing?: string;
}

/**
 * How pages enter, leave and look while covered. Both functions are called each time a
 * transition starts, so a transition can read a setting (such as "reduce motion") at that moment.
 */
export interface PageTransition {
  /** The entering page, from off to in place; played backwards when the page is popped. Null: none. */
  enter(): TransitionSpec | null;
  /** A page while another page covers it, from uncovered to covered. Null: it stays as it is. */
  cover(): TransitionSpec | null;
}

export const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/** The default page transition: the page slides in from the right edge. */
export const slideFromRightTransition: PageTransition = {
  enter: () => ({
    keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
    durationMs: 300,
    easing: easeOutCubic,
    reverseEasing: easeInCubic,
  }),
  cover: () => null,
};

/** A transition that shows and hides pages at once. */
export const noPageTransition: PageTransition = { enter: () => null, cover: () => null };

export const defaultBarrierColor = 'rgba(0, 0, 0, 0.54)';

export type RouteKind = 'page' | 'fullScreenDialog' | 'barrierPage' | 'bottomSheet' | 'dialog';

export interface PageRouteOptions {
  /** Overrides the navigator's page transition for this page. */
  transition?: PageTransition;
}

export interface BarrierPageRouteOptions {
  /** CSS colour of the barrier under the page; transparent when null. */
  barrierColor?: string | null;
  /** Whether a tap on the barrier pops the page; false by default. */
  barrierDismissible?: boolean;
  /** How the page itself enters and leaves; a 300 ms fade by default. The barrier fades as long. */
  contentTransition?: TransitionSpec;
}

export interface BottomSheetRouteOptions {
  /** Shows the drag handle at the top of the sheet; false by default. */
  showDragHandle?: boolean;
  /** Whether a tap on the barrier closes the sheet; true by default. */
  dismissible?: boolean;
  /** Whether swiping the sheet down closes it; true by default. */
  enableDrag?: boolean;
  /** Lets the sheet grow to the full height (below the top safe area) instead of 9/16 of it. */
  scrollControlled?: boolean;
  /**
   * Makes the sheet as tall as `initial` of the screen and lets the user drag it between `min` and
   * `max` (dragging on below `min` closes it). The content then fills the sheet's height: give it
   * one scrolling list (`flex: 1; min-height: 0; overflow-y: auto`).
   */
  heights?: SheetHeights;
  barrierColor?: string | null;
  /** CSS background of the sheet; the theme's sheet colour by default. */
  backgroundColor?: string;
}

export interface DialogRouteOptions {
  /** Whether a tap on the barrier closes the dialog; true by default. */
  barrierDismissible?: boolean;
  barrierColor?: string | null;
}

/**
 * Asked before a back request pops its route (the browser's back button, `maybePop`). True lets
 * the pop go ahead; false refuses it, and the guard may do something else in its place.
 */
export type PopGuard = () => boolean;

interface RouteConfig {
  transition?: PageTransition;
  barrierColor: string | null;
  barrierDismissible: boolean;
  showDragHandle: boolean;
  enableDrag: boolean;
  scrollControlled: boolean;
  heights?: SheetHeights;
  backgroundColor?: string;
  contentTransition?: TransitionSpec;
}

/**
 * Something the navigator shows, made by one of the factories below. `push` returns a promise
 * of the value the route is popped with (undefined when popped without one or removed). A route
 * is pushed once.
 */
export class Route<T = unknown> {
  readonly popped: Promise<T | undefined>;
  // Typed loosely so a Route<T> can stand in a list of Route<unknown>.
  private resolvePopped!: (value: unknown) => void;
  private completed = false;
  private popGuards: readonly PopGuard[] = [];
  /** @internal set by the navigator that holds the route. */
  owner: object | null = null;

  constructor(
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    readonly config: Readonly<RouteConfig>,
  ) {
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = (value) => resolve(value as T | undefined);
    });
  }

  /** Opaque routes hide what lies below once they are in place. */
  get opaque(): boolean {
    return this.kind === 'page' || this.kind === 'fullScreenDialog';
  }

  get hasBarrier(): boolean {
    return !this.opaque;
  }

  /** Whether the route has been popped or removed. */
  get isCompleted(): boolean {
    return this.completed;
  }

  /** Adds a guard for back requests; returns what removes it again. */
  addPopGuard(guard: PopGuard): () => void {
    this.popGuards = [...this.popGuards, guard];
    return () => {
      this.popGuards = this.popGuards.filter((item) => item !== guard);
    };
  }

  /**
   * Whether a back request may pop the route. The newest guard is asked first; the first refusal
   * ends the asking, so only one guard takes the request over.
   */
  allowsPop(): boolean {
    for (const guard of [...this.popGuards].reverse()) {
      if (!guard()) return false;
    }
    return true;
  }

  /** @internal settles `popped`; only the first call counts. */
  complete(value: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.resolvePopped(value);
  }
}

const pageDefaults: RouteConfig = {
  barrierColor: null,
  barrierDismissible: false,
  showDragHandle: false,
  enableDrag: false,
  scrollControlled: false,
};

/** An opaque page with the navigator's page transition. */
export function pageRoute<T = unknown>(build: () => ReactNode, options: PageRouteOptions = {}): Route<T> {
  return new Route<T>('page', build, { ...pageDefaults, transition: options.transition });
}

/** An opaque page that slides up from the bottom edge, for full-screen dialogs. */
export function fullScreenDialogRoute<T = unknown>(build: () => ReactNode): Route<T> {
  return new Route<T>('fullScreenDialog', build, pageDefaults);
}

/** A page that lets the routes below show through, over a barrier; it fades in and out. */
export function barrierPageRoute<T = unknown>(
  build: () => ReactNode,
  options: BarrierPageRouteOptions = {},
): Route<T> {
  return new Route<T>('barrierPage', build, {
    ...pageDefaults,
    barrierColor: options.barrierColor === undefined ? defaultBarrierColor : options.barrierColor,
    barrierDismissible: options.barrierDismissible ?? false,
    contentTransition: options.contentTransition,
  });
}

/** A modal sheet along the bottom edge, over a barrier. */
export function bottomSheetRoute<T = unknown>(
  build: () => ReactNode,
  options: BottomSheetRouteOptions = {},
): Route<T> {
  return new Route<T>('bottomSheet', build, {
    barrierColor: options.barrierColor === undefined ? defaultBarrierColor : options.barrierColor,
    barrierDismissible: options.dismissible ?? true,
    showDragHandle: options.showDragHandle ?? false,
    enableDrag: options.enableDrag ?? true,
    scrollControlled: options.scrollControlled ?? false,
    heights: options.heights && normalizedSheetHeights(options.heights),
    backgroundColor: options.backgroundColor,
  });
}

/** A centred dialog over a barrier; `build` draws the dialog's own surface. */
export function dialogRoute<T = unknown>(build: () => ReactNode, options: DialogRouteOptions = {}): Route<T> {
  return new Route<T>('dialog', build, {
    ...pageDefaults,
    barrierColor: options.barrierColor === undefined ? defaultBarrierColor : options.barrierColor,
    barrierDismissible: options.barrierDismissible ?? true,
  });
}

/** Animations of a route's parts when it enters (played backwards when it leaves). */
export interface RoutePresentation {
  /** The route's own content. */
  content: TransitionSpec | null;
  /** Its barrier, when it has one. */
  barrier: TransitionSpec | null;
}

const fade = (durationMs: number, reverseDurationMs = durationMs): TransitionSpec => ({
  keyframes: [{ opacity: 0 }, { opacity: 1 }],
  durationMs,
  reverseDurationMs,
  easing: 'linear',
});

/** The entry animations of `route`, given the navigator's page transition. */
export function presentationOf(route: Route<unknown>, pageTransition: PageTransition): RoutePresentation {
  switch (route.kind) {
    case 'page':
      return { content: (route.config.transition ?? pageTransition).enter(), barrier: null };
    case 'fullScreenDialog':
      return {
        content: {
          keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
          durationMs: 300,
          easing: easeOutCubic,
          reverseEasing: easeInCubic,
        },
        barrier: null,
      };
    case 'barrierPage': {
      const content = route.config.contentTransition;
      if (!content) return { content: fade(300), barrier: fade(300) };
      return { content, barrier: fade(content.durationMs, content.reverseDurationMs) };
    }
    case 'bottomSheet':
      return {
        content: {
          keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
          durationMs: 250,
          reverseDurationMs: 200,
          easing: easeOutCubic,
          reverseEasing: easeInCubic,
        },
        barrier: fade(250, 200),
      };
    case 'dialog':
      return {
        content: {
          keyframes: [
            { opacity: 0, transform: 'scale(0.96)' },
            { opacity: 1, transform: 'scale(1)' },
          ],
          durationMs: 150,
          easing: 'ease-out',
        },
        barrier: fade(150),
      };
  }
}

/**
 * How the page `covered` looks while `covering` lies on it: only a page covering a page (or a
 * full-screen dialog) moves it; sheets, dialogs and full-screen dialogs leave what is below alone.
 */
export function coverOf(
  covered: Route<unknown>,
  covering: Route<unknown>,
  pageTransition: PageTransition,
): TransitionSpec | null {
  if (!covered.opaque || covering.kind !== 'page') return null;
  return (covered.config.transition ?? pageTransition).cover();
}

export { sheetSwipeCloses } from './sheet_heights.ts';
