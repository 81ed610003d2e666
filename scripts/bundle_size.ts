// Builds the production bundle and checks the JS the entry page loads at once (its entry script and
// the module preloads index.html names, gzip) against the sign-in route's budget. Prints every
// eager chunk with its largest modules, and the lazy chunks beside them, so a budget overrun says
// what moved in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { build } from 'vite';
import type { Rollup } from 'vite';

export const ENTRY_BUDGET_KIB = 150;
const OUT_DIR = 'dist';
const TOP_MODULES = 6;

export interface ChunkReport {
  file: string;
  gzipBytes: number;
  /** Modules by their size in the chunk (minified, before gzip), largest first. */
  modules: Array<{ id: string; bytes: number }>;
}

export interface BundleReport {
  eager: ChunkReport[];
  lazy: ChunkReport[];
  eagerGzipBytes: number;
}

/** The script files index.html loads at once: its module scripts and module preloads. */
export function eagerScripts(html: string): string[] {
  const files: string[] = [];
  const tag = /<(script|link)\b[^>]*>/g;
  for (const match of html.matchAll(tag)) {
    const text = match[0];
    const isScript = match[1] === 'script' && /type="module"/.test(text);
    const isPreload = match[1] === 'link' && /rel="modulepreload"/.test(text);
    const address = /(?:src|href)="([^"]+)"/.exec(text)?.[1];
    if ((isScript || isPreload) && address) files.push(address.replace(/^\//, ''));
  }
  return files;
}

/** A module's id as a short path: the package for node_modules, the path under the project else. */
function shortId(id: string): string {
  const packaged = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (packaged?.[1]) return packaged[1];
  const cwd = process.cwd().replace(/\\/g, '/');
  return id.replace(/\\/g, '/').replace(`${cwd}/`, '').replace(/\?.*$/, '');
}

function chunkReport(chunk: Rollup.OutputChunk): ChunkReport {
  const byId = new Map<string, number>();
  for (const [id, info] of Object.entries(chunk.modules)) {
    const key = shortId(id);
    byId.set(key, (byId.get(key) ?? 0) + info.renderedLength);
  }
  const modules = [...byId].map(([id, bytes]) => ({ id, bytes })).sort((a, b) => b.bytes - a.bytes);
  return { file: chunk.fileName, gzipBytes: gzipSync(chunk.code, { level: 9 }).length, modules };
}

export async function buildAndMeasure(outDir = OUT_DIR): Promise<BundleReport> {
  const result = await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs
    .flatMap((output) => output.output)
    .filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const eagerFiles = new Set(eagerScripts(readFileSync(join(outDir, 'index.html'), 'utf8')));
  const eager = chunks.filter((chunk) => eagerFiles.has(chunk.fileName)).map(chunkReport);
  const lazy = chunks.filter((chunk) => !eagerFiles.has(chunk.fileName)).map(chunkReport);
  const missing = [...eagerFiles].filter((file) => !eager.some((chunk) => chunk.file === file));
  if (missing.length > 0)
    throw new Error(`index.html names scripts the build did not write: ${missing.join(', ')}`);
  return { eager, lazy, eagerGzipBytes: eager.reduce((sum, chunk) => sum + chunk.gzipBytes, 0) };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function describe(chunk: ChunkReport): string {
  const top = chunk.modules
    .slice(0, TOP_MODULES)
    .map((module) => `${module.id} ${kib(module.bytes)}`)
    .join(', ');
  return `  ${chunk.file}  ${kib(chunk.gzipBytes)} gzip  (${top})`;
}

async function main(): Promise<number> {
  const report = await buildAndMeasure();
  const within = report.eagerGzipBytes <= ENTRY_BUDGET_KIB * 1024;
  console.log('Loaded at once by index.html:');
  for (const chunk of report.eager) console.log(describe(chunk));
  console.log('Lazy chunks:');
  for (const chunk of [...report.lazy].sort((a, b) => b.gzipBytes - a.gzipBytes))
    console.log(describe(chunk));
  const verdict = within ? 'within' : 'OVER';
  console.log(
    `entry page JS ${kib(report.eagerGzipBytes)} gzip against the budget of ${ENTRY_BUDGET_KIB} KiB: ${verdict}`,
  );
  return within ? 0 : 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
