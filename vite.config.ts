import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const SERVICE_WORKER_ENTRY = 'src/sw/service_worker.ts';

/**
 * The Service Worker is built on its own into one file served from the root under a fixed name: it
 * shares no chunk with the page, so the page loads its push module only after sign-in and the
 * worker carries just the parts of it that it runs.
 */
function serviceWorkerBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kivo-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          rollupOptions: {
            input: SERVICE_WORKER_ENTRY,
            output: { format: 'es', entryFileNames: 'service_worker.js', inlineDynamicImports: true },
          },
        },
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorkerBuild()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'test/**/*.test.{ts,tsx}',
      'fake-backend/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // Walks through whole sheets take a few seconds on a loaded machine; 5 s made them flaky.
    testTimeout: 15_000,
    benchmark: { include: ['bench/**/*.bench.{ts,tsx}'] },
  },
});
