// What the browser benches share: a production build of some pages served from a folder, a
// Chromium at a phone's size, percentiles and the one-line verdict each figure prints.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import type { InlineConfig } from 'vite';

import { CHROMIUM_MISSING, findChromium } from '../../scripts/chromium.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
};

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/** Serves a build folder on a free loopback port; unknown paths get index.html, as a host would. */
export async function serveFolder(root: string): Promise<StaticSite> {
  const folder = resolve(root);
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(folder, path);
    if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(folder, 'index.html');
    }
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      // Another bench site may draw copies of these pages' rows with their fonts.
      'access-control-allow-origin': '*',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * A production build, whatever NODE_ENV the runner set (Vitest sets "test", which would bring in
 * React's development build and its JSX runtime).
 */
export async function productionBuild(config: InlineConfig): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', ...config });
  } finally {
    process.env.NODE_ENV = previous;
  }
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({ executablePath, args: ['--no-sandbox'] });
}

export const PHONE = { width: 390, height: 844 };

/** The value below which `fraction` of the values lie (nearest rank). */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank] ?? 0;
}

export const round1 = (value: number) => Math.round(value * 10) / 10;

/** One figure against its target on one line: "name: figure (target …) — met / MISSED". */
export function verdictLine(name: string, parts: ReadonlyArray<{ text: string; met?: boolean }>): string {
  const checked = parts.filter((part) => part.met !== undefined);
  const verdict = checked.length === 0 ? '' : checked.every((part) => part.met) ? ' — met' : ' — MISSED';
  return `${name}: ${parts.map((part) => part.text).join(', ')}${verdict}`;
}
