import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { prefersReducedMotion } from '../toolkit/animation.ts';

export interface SizeRevealProps {
  /** Whether the content is shown; it grows in when this turns true and shrinks away when false. */
  open: boolean;
  durationMs: number;
  /** CSS easing of the size change. */
  easing?: string;
  children: ReactNode;
  testId?: string;
}

/**
 * Content that opens and closes with a size animation anchored at the top. While it shrinks away
 * it keeps showing what it showed last, and it leaves the tree once closed.
 */
export function SizeReveal({ open, durationMs, easing = 'ease-out', children, testId }: SizeRevealProps) {
  const [rendered, setRendered] = useState(open);
  const [expanded, setExpanded] = useState(open);
  const [kept, setKept] = useState(children);
  if (open && kept !== children) setKept(children);
  if (open && !rendered) setRendered(true);
  if (!open && expanded) setExpanded(false);

  useEffect(() => {
    if (!open || expanded) return;
    // One frame at the closed size first, so the change to the open size animates.
    const frame = requestAnimationFrame(() => setExpanded(true));
    return () => cancelAnimationFrame(frame);
  }, [open, expanded]);

  useEffect(() => {
    if (open || !rendered) return;
    const timer = setTimeout(() => setRendered(false), prefersReducedMotion() ? 0 : durationMs);
    return () => clearTimeout(timer);
  }, [open, rendered, durationMs]);

  if (!rendered) return null;
  return (
    <div
      data-testid={testId}
      data-open={open}
      style={{
        display: 'grid',
        gridTemplateRows: expanded ? '1fr' : '0fr',
        transition: prefersReducedMotion() ? 'none' : `grid-template-rows ${durationMs}ms ${easing}`,
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }} inert={!open}>
        {open ? children : kept}
      </div>
    </div>
  );
}
