import { useRef, useState } from 'react';
import type {
  CSSProperties,
  PointerEvent as ReactPointerEvent,
  ReactNode,
  TouchEvent as ReactTouchEvent,
  TransitionEvent as ReactTransitionEvent,
} from 'react';

import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../toolkit/guards.ts';
import { Spinner } from './spinner.tsx';

/** How far the list must be pulled (after damping) for a release to refresh. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
const DAMPING = 0.5;
// Scrolled by the compositor on any screen (phone screens do so anyway): a scroll repaints nothing.
const SCROLLER_STYLE: CSSProperties = {
  height: '100%',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  willChange: 'scroll-position',
};

export interface PullToRefreshProps {
  /** Runs on a release beyond the trigger; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Hears of the scrolling element inside (a pull starts only while it is scrolled to the top). */
  onScrollElement?: (element: HTMLDivElement | null) => void;
  testId?: string;
}

/**
 * A scrolling view that refreshes when pulled down from its top: the indicator follows the finger
 * and spins while the refresh runs.
 */
export function PullToRefresh({ onRefresh, children, onScrollElement, testId }: PullToRefreshProps) {
  const palette = usePalette();
  const mounted = useMountedRef();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ y: number; pointerId: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The spinner's arc is animated on the main thread in every frame it exists, so it exists only
  // while the indicator shows or fades out after a release.
  const visible = refreshing || pull > 0;
  const [wasVisible, setWasVisible] = useState(visible);
  const [fading, setFading] = useState(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    setFading(!visible && !dragging);
  }
  const faded = (event: ReactTransitionEvent) => {
    if (event.target === event.currentTarget && event.propertyName === 'opacity') setFading(false);
  };

  const begin = (y: number, id: number) => {
    if (refreshing || (scrollRef.current?.scrollTop ?? 0) > 0) return;
    start.current = { y, pointerId: id };
    setDragging(true);
  };

  const follow = (y: number, id: number) => {
    const origin = start.current;
    if (!origin || origin.pointerId !== id) return;
    const distance = (y - origin.y) * DAMPING;
    setPull(Math.max(0, Math.min(PULL_MAX_PX, distance)));
  };

  // A finger is followed through touch events: the browser takes a touch pointer over (and
  // cancels it) as soon as the list starts to scroll or overscroll. Mouse and pen use pointers.
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType !== 'touch') begin(event.clientY, event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (event.pointerType !== 'touch') follow(event.clientY, event.pointerId);
  };
  const onTouchStart = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) begin(touch.clientY, touch.identifier);
  };
  const onTouchMove = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    if (touch) follow(touch.clientY, touch.identifier);
  };

  const release = () => {
    if (!start.current) return;
    start.current = null;
    setDragging(false);
    const pulled = pull;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  const shown = refreshing ? PULL_TRIGGER_PX * 0.6 : pull;
  return (
    <div style={{ position: 'relative', height: '100%', minHeight: 0 }}>
      <div
        aria-hidden={!visible}
        data-testid="pull-indicator"
        onTransitionEnd={faded}
        onTransitionCancel={faded}
        style={{
          position: 'absolute',
          left: '50%',
          top: 0,
          zIndex: 1,
          width: 36,
          height: 36,
          marginLeft: -18,
          borderRadius: 18,
          background: palette.card,
          border: `1px solid ${palette.hairline}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER_PX),
          transform: `translateY(${shown - 40}px) rotate(${pull * 3}deg)`,
          transition: dragging ? 'none' : 'transform 180ms, opacity 180ms',
          pointerEvents: 'none',
        }}
      >
        {(visible || fading) && <Spinner size={20} strokeWidth={2} label="Обновление" />}
      </div>
      <div
        ref={(node) => {
          scrollRef.current = node;
          onScrollElement?.(node);
        }}
        data-testid={testId}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => event.pointerType !== 'touch' && release()}
        onPointerCancel={(event) => event.pointerType !== 'touch' && release()}
        onPointerLeave={(event) => event.pointerType !== 'touch' && release()}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={release}
        onTouchCancel={release}
        style={SCROLLER_STYLE}
      >
        {children}
      </div>
    </div>
  );
}
