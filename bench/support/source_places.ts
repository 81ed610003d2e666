// Where a frame of a stack from a production build's trace was written: the build's source maps
// (kept beside the scripts, not linked from them) turn a script address, line and column back into
// the source file and the function's name.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

import type { ForcedLayout, TraceCallFrame } from './trace_frames.ts';

export interface SourcePlace {
  /** The source file, from the project's root (`src/…`, `node_modules/…`), or the script's address. */
  file: string;
  line: number;
  name: string;
}

export class SourcePlaces {
  private readonly maps = new Map<string, TraceMap | null>();

  /** `outDir`: the build folder the site serves. */
  constructor(private readonly outDir: string) {}

  private mapOf(url: string): TraceMap | null {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return null;
    }
    if (!this.maps.has(path)) {
      const file = join(this.outDir, `${path}.map`);
      this.maps.set(path, existsSync(file) ? new TraceMap(readFileSync(file, 'utf8'), resolve(file)) : null);
    }
    return this.maps.get(path) ?? null;
  }

  /** The frame's place in the sources (trace lines and columns count from 1). */
  placeOf(frame: TraceCallFrame): SourcePlace {
    const fallback = { file: frame.url || '(inline)', line: frame.lineNumber, name: frame.functionName };
    const map = this.mapOf(frame.url);
    if (!map) return fallback;
    const found = originalPositionFor(map, {
      line: frame.lineNumber,
      column: Math.max(0, frame.columnNumber - 1),
    });
    if (found.source === null) return fallback;
    const source = found.source.startsWith('file://') ? new URL(found.source).pathname : found.source;
    return {
      file: relative(process.cwd(), resolve(source)),
      line: found.line ?? 0,
      name: found.name ?? frame.functionName,
    };
  }
}

export type ForcedBy = 'ours' | 'library' | 'bench';

export interface ForcedLayoutCount {
  /** Forced by a read in our own sources, in a library (the virtualiser, React), or by the bench's own script. */
  counts: Record<ForcedBy, number>;
  /** How often each place forced one, by who: "file:line name" → count. */
  places: Record<ForcedBy, Map<string, number>>;
}

/** Sorts forced layouts by who read: the top frame of each stack. */
export function countForcedLayouts(forced: readonly ForcedLayout[], places: SourcePlaces): ForcedLayoutCount {
  const count: ForcedLayoutCount = {
    counts: { ours: 0, library: 0, bench: 0 },
    places: { ours: new Map(), library: new Map(), bench: new Map() },
  };
  for (const item of forced) {
    const top = item.stack[0];
    if (!top) continue;
    const place = places.placeOf(top);
    const by: ForcedBy = place.file.startsWith('src/')
      ? 'ours'
      : place.file.startsWith('node_modules/')
        ? 'library'
        : 'bench';
    count.counts[by] += 1;
    const key = `${place.file}:${place.line} ${place.name}`;
    count.places[by].set(key, (count.places[by].get(key) ?? 0) + 1);
  }
  return count;
}
