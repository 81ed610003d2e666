import type { ReactNode } from 'react';

import { KivoPrefs } from '../core/prefs/kivo_prefs.ts';
import { useValueListenable } from '../toolkit/listenable_hooks.ts';
import { TEXT_SCALE_PROPERTY } from './text_scale.ts';

/**
 * The user's text scale for everything below: the text styles multiply their sizes by it, and
 * nothing else changes size (the wrapper takes no box of its own).
 */
export function TextScaleScope({ children }: { children?: ReactNode }) {
  const scale = useValueListenable(KivoPrefs.uiScale);
  return <div style={{ display: 'contents', [TEXT_SCALE_PROPERTY as string]: scale }}>{children}</div>;
}
