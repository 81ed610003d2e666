import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { platform } from '../platform/registry.ts';
import { prefersReducedMotion } from './animation.ts';
import './cross_fade.css';

interface Layer {
  readonly key: string | number;
  readonly node: ReactNode;
}

export interface CrossFadeProps {
  /** A new key fades the child in over the last child of the old key, which fades out. */
  childKey: string | number;
  durationMs: number;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * Shows its child; when `childKey` changes the old child fades out beneath the new one fading in,
 * both over `durationMs`. The old child stays mounted (the same instance) until it has faded, and
 * takes no taps meanwhile; with reduced motion it goes at once.
 */
export function CrossFade({ childKey, durationMs, style, children }: CrossFadeProps) {
  const [current, setCurrent] = useState<Layer>({ key: childKey, node: children });
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  const [animated, setAnimated] = useState(false);
  if (current.key !== childKey) {
    const fades = !prefersReducedMotion();
    setLeaving((layers) => [
      ...layers.filter((layer) => layer.key !== childKey && layer.key !== current.key),
      ...(fades ? [current] : []),
    ]);
    setCurrent({ key: childKey, node: children });
    setAnimated(fades);
  } else if (current.node !== children) {
    setCurrent({ key: childKey, node: children });
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const clock = platform().clock;
    const timer = clock.setTimeout(() => setLeaving([]), durationMs);
    return () => clock.clearTimeout(timer);
  }, [leaving, durationMs]);

  // One keyed list, so a child keeps its instance when it starts to leave or comes back.
  const layers = [
    ...leaving.map((layer) => (
      <div
        key={layer.key}
        aria-hidden
        inert
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          animation: `kivo-cross-fade-out ${durationMs}ms ease-out forwards`,
        }}
      >
        {layer.node}
      </div>
    )),
    <div
      key={childKey}
      style={{
        position: 'relative',
        height: '100%',
        animation: animated ? `kivo-cross-fade-in ${durationMs}ms ease-out` : undefined,
      }}
    >
      {children}
    </div>,
  ];
  return <div style={{ position: 'relative', ...style }}>{layers}</div>;
}
