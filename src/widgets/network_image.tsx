import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

export interface NetworkImageProps {
  /** The image address; null shows the fallback. */
  src: string | null;
  /** Shown when there is no address or the image fails to load; nothing by default. */
  fallback?: ReactNode;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  alt?: string;
  /** Told when the address fails to load. */
  onFailed?: (src: string) => void;
}

/**
 * A network image filling its box. While a new address loads the previous picture stays on
 * screen; a failed load shows the fallback. Nothing is drawn while the first picture loads.
 */
export function NetworkImage({
  src,
  fallback = null,
  fit = 'cover',
  style,
  alt = '',
  onFailed,
}: NetworkImageProps) {
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  if (src === null || failed === src) return <>{fallback}</>;

  const imageStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: fit,
    display: 'block',
  };
  const pending = shown !== src;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}>
      {shown !== null && pending && <img src={shown} alt="" aria-hidden style={imageStyle} />}
      <img
        key={src}
        src={src}
        alt={alt}
        decoding="async"
        draggable={false}
        onLoad={() => setShown(src)}
        onError={() => {
          setFailed(src);
          onFailed?.(src);
        }}
        style={{ ...imageStyle, visibility: pending ? 'hidden' : 'visible' }}
      />
    </div>
  );
}
