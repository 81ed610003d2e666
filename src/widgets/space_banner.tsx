import { useState } from 'react';

import { AppConfig } from '../config/app_config.ts';
import { NetworkImage } from './network_image.tsx';

export interface SpaceBannerProps {
  /** The banner's media path. */
  banner: string | null | undefined;
  height: number;
  radius?: number;
}

/** A space's banner image at the full available width, or nothing (also when it fails to load). */
export function SpaceBanner({ banner, height, radius = 0 }: SpaceBannerProps) {
  const address = AppConfig.mediaUrl(banner);
  const [failed, setFailed] = useState<string | null>(null);
  if (address === null || failed === address) return null;
  return (
    <div
      data-testid="space-banner"
      style={{ width: '100%', height, borderRadius: radius, overflow: 'hidden', flex: 'none' }}
    >
      <NetworkImage src={address} onFailed={setFailed} />
    </div>
  );
}
