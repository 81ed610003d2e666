import { mergeConfig } from 'vite';

import baseConfig from '../../vite.config.ts';
import { APP_PORT } from './env.ts';

// The project's config with a cache (and so a dev-server lock) per port, so test runs on other ports
// (KIVO_E2E_APP_PORT) can run beside each other and beside `npm start`; every source file is scanned
// for dependencies up front, so a module a test imports later never makes Vite re-optimise and reload
// the page mid-test.
export default mergeConfig(baseConfig, {
  cacheDir: `node_modules/.vite-e2e-${APP_PORT}`,
  clearScreen: false,
  server: { port: APP_PORT, strictPort: true },
  optimizeDeps: {
    entries: ['*.html', 'e2e/fixtures/**/*.{html,ts,tsx}', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}'],
  },
});
