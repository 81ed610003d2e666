import { useEffect, useId, useState } from 'react';
import type { ReactNode } from 'react';

import { AppConfig } from '../config/app_config.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { LookPrefs, useReduceMotion } from '../theme/look_prefs.ts';
import { useValueListenable } from '../toolkit/listenable_hooks.ts';
import {
  BLUR_SIGMA,
  FADE_MS,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
  THUMBNAIL_WIDTH,
  UNDERLAY,
  atmosphereMatrix,
  blurRgbaClamped,
  isGreyPixels,
  softenCrop,
  softenRect,
} from './atmosphere.ts';
import { KivoBackground } from './kivo_background.tsx';

export { spaceAtmosphereImage } from './atmosphere.ts';

export interface AtmosphereBackgroundProps {
  /** Media path of the image; none shows the plain background. */
  image: string | null | undefined;
  children?: ReactNode;
  /** Shows the backdrop even when the "kivo-juicy" preference is off. */
  force?: boolean;
}

/**
 * A blurred, darkened and colour-graded copy of an image behind the content, on dark palettes
 * only and only when asked for (force or the "kivo-juicy" preference); else `KivoBackground`.
 */
export function AtmosphereBackground({ image, children, force = false }: AtmosphereBackgroundProps) {
  const palette = usePalette();
  const juicy = useValueListenable(LookPrefs.juicy);
  const address = AppConfig.mediaUrl(image);
  if (address === null || !palette.isDark || !(force || juicy)) {
    return <KivoBackground>{children}</KivoBackground>;
  }
  return (
    <div
      data-testid="atmosphere-background"
      style={{ position: 'relative', width: '100%', height: '100%', background: UNDERLAY }}
    >
      <Ambient address={address} />
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}

interface Picture {
  canvas: HTMLCanvasElement;
  grey: boolean;
}

function release(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}

function makeCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  return canvas;
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return context;
}

/** The image decoded at the thumbnail width (height in proportion). */
function thumbnail(image: HTMLImageElement): HTMLCanvasElement {
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  if (w === 0 || h === 0) throw new Error('empty image');
  const canvas = makeCanvas(THUMBNAIL_WIDTH, (THUMBNAIL_WIDTH * h) / w);
  const context = context2d(canvas);
  context.imageSmoothingQuality = 'medium';
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/**
 * The small tall blurred picture: the image covering it (25 % zoomed), blurred with clamped edges.
 * Only the part of the zoomed image that the picture shows (and its blur reads) is drawn and blurred.
 */
function soften(source: HTMLCanvasElement): HTMLCanvasElement {
  const rect = softenRect(source.width, source.height);
  const crop = softenCrop(source.width, source.height);
  const layer = makeCanvas(crop.width, crop.height);
  try {
    const layerContext = context2d(layer);
    layerContext.imageSmoothingQuality = 'medium';
    layerContext.drawImage(source, -crop.left, -crop.top, crop.layerWidth, crop.layerHeight);
    const pixels = layerContext.getImageData(0, 0, layer.width, layer.height);
    blurRgbaClamped(pixels.data, layer.width, layer.height, BLUR_SIGMA);
    layerContext.putImageData(pixels, 0, 0);
    const picture = makeCanvas(PICTURE_WIDTH, PICTURE_HEIGHT);
    const context = context2d(picture);
    context.fillStyle = UNDERLAY;
    context.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
    const sx = rect.width / crop.layerWidth;
    const sy = rect.height / crop.layerHeight;
    context.drawImage(
      layer,
      rect.x + crop.left * sx,
      rect.y + crop.top * sy,
      crop.width * sx,
      crop.height * sy,
    );
    return picture;
  } finally {
    release(layer);
  }
}

function isGrey(picture: HTMLCanvasElement): boolean {
  try {
    const data = context2d(picture).getImageData(0, 0, picture.width, picture.height).data;
    return isGreyPixels(data);
  } catch {
    return false;
  }
}

/** Turns a loaded image into the backdrop picture; a failed blur falls back to the thumbnail. */
function makePicture(image: HTMLImageElement): Picture {
  const first = thumbnail(image);
  let canvas: HTMLCanvasElement;
  try {
    canvas = soften(first);
    release(first);
  } catch {
    canvas = first;
  }
  return { canvas, grey: isGrey(canvas) };
}

/**
 * Loads the image, first asking for cross-origin access (needed to read its pixels) and, when the
 * server refuses that, once more without it. Returns a cancel function.
 */
function loadImage(address: string, onLoaded: (image: HTMLImageElement) => void): () => void {
  let image: HTMLImageElement | null = null;
  const attempt = (crossOrigin: boolean) => {
    const next = new Image();
    image = next;
    if (crossOrigin) next.crossOrigin = 'anonymous';
    next.decoding = 'async';
    next.onload = () => {
      if (image === next) onLoaded(next);
    };
    next.onerror = () => {
      if (image === next && crossOrigin) attempt(false);
    };
    next.src = address;
  };
  attempt(true);
  return () => {
    if (image) {
      image.onload = null;
      image.onerror = null;
    }
    image = null;
  };
}

function Ambient({ address }: { address: string }) {
  const reduceMotion = useReduceMotion();
  const filterId = `kivo-atmosphere-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [picture, setPicture] = useState<Picture | null>(null);

  useEffect(() => {
    let active = true;
    const cancel = loadImage(address, (image) => {
      let next: Picture;
      try {
        next = makePicture(image);
      } catch {
        return;
      }
      if (!active) {
        release(next.canvas);
        return;
      }
      setPicture(next);
    });
    return () => {
      active = false;
      cancel();
    };
  }, [address]);

  // A picture is released once another one has replaced it on screen, or with the view.
  useEffect(() => {
    const shown = picture;
    return () => release(shown?.canvas);
  }, [picture]);

  const matrix = atmosphereMatrix(picture?.grey ?? false).join(' ');
  return (
    <div
      aria-hidden
      data-testid="atmosphere-ambient"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        overflow: 'hidden',
        isolation: 'isolate',
        opacity: picture ? 1 : 0,
        transition: reduceMotion ? undefined : `opacity ${FADE_MS}ms cubic-bezier(0, 0, 0.58, 1)`,
      }}
    >
      <svg width="0" height="0" style={{ position: 'absolute' }}>
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={matrix} />
        </filter>
      </svg>
      {picture && <PictureView picture={picture} filter={`url(#${filterId})`} />}
      {picture && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, #00000014 0%, #00000052 55%, #00000099 100%)',
          }}
        />
      )}
    </div>
  );
}

function PictureView({ picture, filter }: { picture: Picture; filter: string }) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!host) return;
    const canvas = picture.canvas;
    Object.assign(canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      display: 'block',
      filter,
    });
    host.appendChild(canvas);
    return () => {
      if (canvas.parentNode === host) host.removeChild(canvas);
    };
  }, [host, picture, filter]);
  return <div ref={setHost} style={{ position: 'absolute', inset: 0 }} />;
}
