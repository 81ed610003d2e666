import { useState } from 'react';
import type { ReactNode } from 'react';

import { useReduceMotion } from '../theme/look_prefs.ts';
import './widgets.css';

export const FADE_DURATION_MS = 260;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface FadeIndexedStackProps {
  index: number;
  children: readonly ReactNode[];
}

/**
 * Shows one child of many and keeps every child alive. A newly shown child fades in and rises
 * 1.2 % of its height into place; with animations off it is shown at once.
 */
export function FadeIndexedStack({ index, children }: FadeIndexedStackProps) {
  const reduceMotion = useReduceMotion();
  // The animation starts finished; each index change (with motion) runs it once more.
  const [shownIndex, setShownIndex] = useState(index);
  const [run, setRun] = useState(0);
  if (shownIndex !== index) {
    setShownIndex(index);
    setRun(reduceMotion ? 0 : run + 1);
  }
  const animating = run > 0;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children.map((child, i) => {
        const shown = i === index;
        return (
          <div
            key={i}
            data-testid="fade-stack-child"
            aria-hidden={!shown}
            style={{
              position: 'absolute',
              inset: 0,
              display: shown ? 'block' : 'none',
              animation:
                shown && animating
                  ? `${run % 2 === 1 ? 'kivo-fade-in-a' : 'kivo-fade-in-b'} ${FADE_DURATION_MS}ms ${EASE_OUT_CUBIC} both`
                  : undefined,
            }}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}
