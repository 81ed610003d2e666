import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { KivoMobileApp } from './app/app_root.tsx';
import { KivoPrefs } from './core/prefs/kivo_prefs.ts';
import { platform } from './platform/registry.ts';

/** Starts the platform services in their order, then runs the app. */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // The preferences and their notifiers are ready before the first frame.
  await KivoPrefs.instance.init();
  // Push starts with the signed-in chunk (src/app/route_chunks.ts), not here: the sign-in screen
  // does without it.
  try {
    await platform().displayModes.setHighestRefreshRate();
  } catch {
    // The display's rate never stops the start.
  }
  createRoot(container).render(
    <StrictMode>
      <KivoMobileApp />
    </StrictMode>,
  );
}

void main();
