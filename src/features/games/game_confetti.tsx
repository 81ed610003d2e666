/*
 * Paints the win animation on a canvas from an effect that runs once on mount. Each animation
 * frame turns elapsed time into a progress from 0 to 1, and confettiPieces turns that into
 * positions, so no piece keeps state between frames.
 */
import { useEffect, useRef } from 'react';

import { prefersReducedMotion } from '../../toolkit/animation.ts';
import { CONFETTI_MS, confettiPieces } from './game_model.ts';

/** Falling pieces over the whole card, played once from the moment the win is shown. */
export function Confetti() {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    let frame = 0;
    let started: number | null = null;
    const paint = (progress: number) => {
      const ratio = window.devicePixelRatio || 1;
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Assigning a canvas size clears the bitmap and resets the context, so it is done only on a
      // change. A width of 300 at ratio 2 needs 600 pixels.
      if (element.width !== Math.round(width * ratio)) element.width = Math.round(width * ratio);
      if (element.height !== Math.round(height * ratio)) element.height = Math.round(height * ratio);
      // Replaces the matrix instead of multiplying it, so the scale does not build up over frames.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      for (const piece of confettiPieces(progress, width, height)) {
        context.save();
        context.globalAlpha = piece.opacity;
        context.fillStyle = piece.color;
        context.translate(piece.x, piece.y);
        context.rotate(piece.rotation);
        context.beginPath();
        context.roundRect(-3, -5, 6, 10, 2);
        context.fill();
        context.restore();
      }
    };
    // With reduced motion no frame is requested and the canvas stays empty.
    if (prefersReducedMotion()) return;
    const tick = (time: number) => {
      started ??= time;
      const progress = Math.min(1, (time - started) / CONFETTI_MS);
      paint(progress);
      if (progress < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <canvas
      ref={canvas}
      data-testid="game-confetti"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
