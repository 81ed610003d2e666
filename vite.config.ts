import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    rollupOptions: {
      // The Service Worker is an entry of its own, served from the root under a fixed name.
      input: { index: 'index.html', service_worker: 'src/sw/service_worker.ts' },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'service_worker' ? 'service_worker.js' : 'assets/[name]-[hash].js',
      },
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'fake-backend/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // Walks through whole sheets take a few seconds on a loaded machine; 5 s made them flaky.
    testTimeout: 15_000,
    benchmark: { include: ['bench/**/*.bench.{ts,tsx}'] },
  },
});
