// The look gallery: every shared building block in one palette, for looking at and screenshots.
// Served by the dev server at /gallery.html?palette=darkRd|lightRd|dark (&still=1 freezes motion,
// &season=newyear turns the season on). Preferences and audio are in memory, so the gallery never
// touches the app's stored settings.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { FakeAudioPlayers } from '../../test/fakes/audio_fakes.ts';
import { FakePreferenceStore } from '../../test/fakes/platform_fakes.ts';
import { KivoPrefs } from '../core/prefs/kivo_prefs.ts';
import { installPlatform } from '../platform/registry.ts';
import '../theme/fonts.ts';
import { kivoPaletteDark, kivoPaletteDarkRd, kivoPaletteLightRd } from '../theme/kivo_palette.ts';
import { Gallery } from './gallery.tsx';

const params = new URLSearchParams(location.search);
const palettes = { darkRd: kivoPaletteDarkRd, lightRd: kivoPaletteLightRd, dark: kivoPaletteDark };
const palette = palettes[(params.get('palette') ?? 'darkRd') as keyof typeof palettes] ?? kivoPaletteDarkRd;

const audioPlayers = new FakeAudioPlayers();
audioPlayers.autoLoadDurationMs = 187_000;
installPlatform({
  preferences: new FakePreferenceStore({
    animations: params.get('still') !== '1',
    'app-season': params.get('season') === 'newyear' ? 'newyear' : 'none',
    'kivo-season-access-newyear': 'true',
    'kivo-juicy': true,
  }),
  audioPlayers,
});

await KivoPrefs.instance.init();
document.body.style.background = palette.bg;
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery palette={palette} />
    </StrictMode>,
  );
}
