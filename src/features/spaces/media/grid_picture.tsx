// A picture of the photo grid, decoded at the width of a tile rather than at its own size.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { NetworkImage } from '../../../widgets/network_image.tsx';

/** The width the grid's pictures are decoded at: three tiles a row on a phone, with room to spare. */
export const GRID_DECODE_WIDTH = 360;

/**
 * Fetches a picture and decodes it `width` pixels wide, keeping its proportions. The browser
 * decodes an image bitmap off the main thread, and never holds the picture at its full size.
 */
export async function decodeAtWidth(
  address: string,
  width: number,
  signal: AbortSignal,
): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== 'function') throw new Error('no bitmap decoding here');
  const response = await fetch(address, { signal });
  if (!response.ok) throw new Error(`the picture answered ${response.status}`);
  const blob = await response.blob();
  return createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
}

const CANVAS_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

type Decoded =
  { address: string; bitmap: ImageBitmap; width: number; height: number } | { address: string; failed: true };

/**
 * The picture at `address`, filling its box (cover), decoded at `width`. Where the small decode
 * cannot be had (the picture's host refuses a fetch, the browser lacks bitmaps) the picture loads
 * as a plain image, `fallback` showing when that fails too.
 */
export function GridPicture({
  address,
  alt,
  fallback,
  width = GRID_DECODE_WIDTH,
}: {
  address: string;
  alt: string;
  fallback: ReactNode;
  width?: number;
}) {
  const [decoded, setDecoded] = useState<Decoded | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const abort = new AbortController();
    decodeAtWidth(address, width, abort.signal).then(
      (bitmap) => {
        if (abort.signal.aborted) bitmap.close();
        else setDecoded({ address, bitmap, width: bitmap.width, height: bitmap.height });
      },
      () => {
        if (!abort.signal.aborted) setDecoded({ address, failed: true });
      },
    );
    return () => abort.abort();
  }, [address, width]);

  const current = decoded !== null && decoded.address === address ? decoded : null;
  const picture = current !== null && 'bitmap' in current ? current : null;

  useEffect(() => {
    const element = canvas.current;
    const bitmap = picture?.bitmap;
    // A bitmap handed to a canvas is spent (its size reads 0): it is drawn once.
    if (bitmap === undefined || element === null || bitmap.width === 0) return;
    const context = element.getContext('bitmaprenderer');
    if (context !== null) {
      // The canvas takes the pixels over: no copy is made.
      context.transferFromImageBitmap(bitmap);
    } else {
      element.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
  }, [picture]);

  if (current !== null && 'failed' in current) {
    return <NetworkImage src={address} alt={alt} fallback={fallback} />;
  }
  if (picture === null) return null;
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={alt}
      data-testid="media-photo-picture"
      width={picture.width}
      height={picture.height}
      style={CANVAS_STYLE}
    />
  );
}
