import { mergeConfig } from 'vite';

import baseConfig from '../../vite.config.ts';
import { APP_PORT } from './env.ts';

// The project's config with its own cache (and so its own dev-server lock), so the tests can run beside
// `npm start`; every source file is scanned for dependencies up front, so a module a test imports later
// never makes Vite re-optimise and reload the page mid-test.
export default mergeConfig(baseConfig, {
  cacheDir: 'node_modules/.vite-e2e',
  clearScreen: false,
  server: { port: APP_PORT, strictPort: true },
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}'],
  },
});
