import { useDrag } from '@use-gesture/react';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';

import { playTransition, prefersReducedMotion } from './animation.ts';
import { BrowserHistorySync } from './browser_history_sync.ts';
import { useListenable } from './listenable_hooks.ts';
import {
  coverOf,
  pageRoute,
  presentationOf,
  sheetSwipeCloses,
  slideFromRightTransition,
} from './navigator_routes.ts';
import type { PageTransition, PopGuard, Route } from './navigator_routes.ts';
import { NavigatorState } from './navigator_state.ts';
import type { NavigatorKey, RouteEntry } from './navigator_state.ts';
import { useSheetHeightDrag } from './sheet_drag.ts';
import { SheetSnackSlotScope, useSnackBarsAboveSheet } from './snack_placement.tsx';
import './toolkit.css';

const NavigatorContext = createContext<NavigatorState | null>(null);

/** What a view learns about the route it is drawn in. */
export interface RouteContextValue {
  route: Route<unknown>;
  navigator: NavigatorState;
  /** True while the route is on top. */
  isCurrent: boolean;
  /** Pops this route with `value`, wherever it is on the stack (never the first route). */
  pop(value?: unknown): void;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The state of the nearest `Navigator`. */
export function useNavigator(): NavigatorState {
  const state = useContext(NavigatorContext);
  if (!state) throw new Error('useNavigator needs a Navigator above it');
  return state;
}

/** The route the calling view is drawn in. */
export function useRouteContext(): RouteContextValue {
  const context = useContext(RouteContext);
  if (!context) throw new Error('useRouteContext needs a route above it');
  return context;
}

/**
 * Lets the calling view refuse or take over back requests for its route (the browser's back
 * button, `maybePop`) while it is mounted. `guard` is read afresh at each request; returning false
 * keeps the route on the stack. Explicit pops (close buttons, `pop`) are never asked.
 */
export function usePopGuard(guard: PopGuard): void {
  const { route } = useRouteContext();
  const ask = useEffectEvent(guard);
  useEffect(() => route.addPopGuard(() => ask()), [route]);
}

export interface NavigatorProps {
  /** Gives code outside views this navigator's state. */
  navigatorKey?: NavigatorKey;
  /** The first route's content; it can change over time (for example boot, sign-in, shell). */
  home: ReactNode;
  /** How pages move; keep it a stable object. The default slides pages in from the right. */
  pageTransition?: PageTransition;
  /** Whether the browser's back button pops the top route; give it to one navigator only. */
  handleBrowserBack?: boolean;
}

type Registry = Map<number, HTMLElement>;

/** A stack of routes; routes below the top stay mounted and keep their state. */
export function Navigator({
  navigatorKey,
  home,
  pageTransition = slideFromRightTransition,
  handleBrowserBack = true,
}: NavigatorProps) {
  const [{ state, homeRoute }] = useState(() => {
    const first = pageRoute(() => null);
    return { state: new NavigatorState(first), homeRoute: first };
  });
  const [registry] = useState<Registry>(() => new Map());
  useListenable(state);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.attach(state);
    return () => navigatorKey.detach(state);
  }, [navigatorKey, state]);

  useEffect(() => {
    if (!handleBrowserBack) return;
    const sync = new BrowserHistorySync(state);
    sync.start();
    return () => sync.stop();
  }, [handleBrowserBack, state]);

  return (
    <NavigatorContext value={state}>
      <div className="kivo-navigator">
        {state.entries.map((entry) => (
          <RouteLayer
            key={entry.id}
            entry={entry}
            state={state}
            registry={registry}
            pageTransition={pageTransition}
            isCurrent={state.isCurrent(entry.route)}
            offstage={state.isOffstage(entry.id)}
          >
            {entry.route === homeRoute ? home : <RouteBody route={entry.route} />}
          </RouteLayer>
        ))}
      </div>
    </NavigatorContext>
  );
}

/** Builds a route's content once; the navigator's own updates never reach inside. */
const RouteBody = memo(function RouteBody({ route }: { route: Route<unknown> }) {
  return route.build();
});

interface RouteLayerProps {
  entry: RouteEntry;
  state: NavigatorState;
  registry: Registry;
  pageTransition: PageTransition;
  isCurrent: boolean;
  offstage: boolean;
  children: ReactNode;
}

function RouteLayer({
  entry,
  state,
  registry,
  pageTransition,
  isCurrent,
  offstage,
  children,
}: RouteLayerProps) {
  const { route, phase, id } = entry;
  const contentRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = contentRef.current;
    if (element) registry.set(id, element);
    return () => {
      registry.delete(id);
    };
  }, [id, registry]);

  const animate = useEffectEvent((direction: 'forward' | 'reverse'): Promise<boolean> => {
    const presentation = presentationOf(route, pageTransition);
    const below = state.activeEntryBelow(id);
    const cover = below ? coverOf(below.route, route, pageTransition) : null;
    const coverTarget = below ? (registry.get(below.id) ?? null) : null;
    if (cover && coverTarget) {
      void playTransition(coverTarget, cover, direction, { clearAtEnd: direction === 'reverse' });
    }
    const entering = direction === 'forward';
    return Promise.all([
      playTransition(contentRef.current, presentation.content, direction, { clearAtEnd: entering }),
      playTransition(barrierRef.current, presentation.barrier, direction, { clearAtEnd: entering }),
    ]).then((results) => results.every(Boolean));
  });

  useLayoutEffect(() => {
    if (phase === 'entering') {
      let live = true;
      void animate('forward').then(() => {
        if (live) state.markEntered(id);
      });
      return () => {
        live = false;
      };
    }
    if (phase === 'exiting') {
      void animate('reverse').then(() => state.finishExit(id));
    }
    return undefined;
  }, [phase, id, state]);

  const pop = useMemo(() => (value?: unknown) => void state.popRoute(route, value), [state, route]);
  const context = useMemo<RouteContextValue>(
    () => ({ route, navigator: state, isCurrent, pop }),
    [route, state, isCurrent, pop],
  );

  const onBarrierClick = () => {
    if (route.config.barrierDismissible && state.isCurrent(route)) state.popRoute(route);
  };

  const layerStyle: CSSProperties | undefined = offstage ? { visibility: 'hidden' } : undefined;
  return (
    <RouteContext value={context}>
      <div
        className={`kivo-route kivo-route--${route.kind}`}
        data-route-phase={phase}
        style={layerStyle}
        inert={!isCurrent}
        aria-hidden={offstage || undefined}
      >
        {route.hasBarrier && (
          <div
            ref={barrierRef}
            className="kivo-barrier"
            data-testid="route-barrier"
            style={{ background: route.config.barrierColor ?? 'transparent' }}
            onClick={onBarrierClick}
          />
        )}
        {route.kind === 'bottomSheet' ? (
          <BottomSheetFrame route={route} state={state} frameRef={contentRef} isCurrent={isCurrent}>
            {children}
          </BottomSheetFrame>
        ) : (
          <div ref={contentRef} className={`kivo-route-content kivo-route-content--${route.kind}`}>
            {children}
          </div>
        )}
      </div>
    </RouteContext>
  );
}

interface BottomSheetFrameProps {
  route: Route<unknown>;
  state: NavigatorState;
  frameRef: RefObject<HTMLDivElement | null>;
  isCurrent: boolean;
  children: ReactNode;
}

function BottomSheetFrame({ route, state, frameRef, isCurrent, children }: BottomSheetFrameProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  // The place just above the sheet where snack bars stand while it is in front.
  const [snackSlot, setSnackSlot] = useState<HTMLDivElement | null>(null);
  useSnackBarsAboveSheet(snackSlot, isCurrent);
  const [drag, setDrag] = useState({ offset: 0, active: false });
  const { showDragHandle, enableDrag, scrollControlled, backgroundColor, heights } = route.config;
  const sized = useSheetHeightDrag(sheetRef, heights, {
    enabled: enableDrag,
    canDrag: () => state.isCurrent(route),
    screenHeight: () => frameRef.current?.parentElement?.clientHeight ?? window.innerHeight,
    onClose: () => state.popRoute(route),
  });

  const bind = useDrag(
    ({ movement: [, movedY], velocity: [, speedY], direction: [, directionY], last, cancel }) => {
      if (!state.isCurrent(route)) {
        cancel();
        setDrag({ offset: 0, active: false });
        return;
      }
      const offset = Math.max(0, movedY);
      if (!last) {
        setDrag({ offset, active: true });
        return;
      }
      const height = sheetRef.current?.offsetHeight ?? 0;
      if (sheetSwipeCloses(offset, directionY > 0 ? speedY : -speedY, height)) {
        // Keep the dragged offset: the frame slides out from where the finger left the sheet.
        setDrag({ offset, active: false });
        state.popRoute(route);
      } else {
        setDrag({ offset: 0, active: false });
      }
    },
    // Window listeners instead of pointer capture: taps on buttons inside the sheet stay plain taps.
    // A sheet of several heights drags through its own handler instead.
    { axis: 'y', enabled: enableDrag && !heights, filterTaps: true, pointer: { capture: false } },
  );

  const offset = heights ? sized.offsetPx : drag.offset;
  const active = heights ? sized.active : drag.active;
  const sheetStyle: CSSProperties = {
    transform: offset > 0 ? `translateY(${offset}px)` : undefined,
    transition: active || prefersReducedMotion() ? 'none' : undefined,
    height: heights ? `calc(100cqh * ${sized.extent})` : undefined,
    background: backgroundColor,
  };
  const className = `kivo-sheet${scrollControlled || heights ? ' kivo-sheet--full' : ''}${heights ? ' kivo-sheet--sized' : ''}`;
  return (
    <div ref={frameRef} className="kivo-route-content kivo-route-content--bottomSheet">
      <div ref={setSnackSlot} className="kivo-sheet-snack-slot" />
      <div
        ref={sheetRef}
        className={className}
        data-testid="bottom-sheet"
        data-sheet-extent={heights ? sized.extent.toFixed(3) : undefined}
        style={sheetStyle}
        {...bind()}
      >
        {showDragHandle && (
          <div className="kivo-sheet-handle-area" aria-hidden="true">
            <div className="kivo-sheet-handle" />
          </div>
        )}
        <div className="kivo-sheet-body">
          <SheetSnackSlotScope slot={snackSlot}>{children}</SheetSnackSlotScope>
        </div>
      </div>
    </div>
  );
}

export {
  barrierPageRoute,
  bottomSheetRoute,
  defaultBarrierColor,
  dialogRoute,
  easeInCubic,
  easeOutCubic,
  fullScreenDialogRoute,
  noPageTransition,
  pageRoute,
  Route,
  slideFromRightTransition,
} from './navigator_routes.ts';
export type {
  BarrierPageRouteOptions,
  BottomSheetRouteOptions,
  DialogRouteOptions,
  PageRouteOptions,
  PageTransition,
  PopGuard,
  RouteKind,
  TransitionSpec,
} from './navigator_routes.ts';
export { NavigatorKey, NavigatorState } from './navigator_state.ts';
export type { SheetHeights } from './sheet_heights.ts';
export type { RouteEntry, RoutePhase } from './navigator_state.ts';
