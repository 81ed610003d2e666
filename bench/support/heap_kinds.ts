// What a page's heap holds, by kind, from a DevTools heap snapshot: the script's own objects
// (objects, closures, arrays, strings), the engine's compiled code, the browser's timeline entries
// (resource, paint and long-frame records, each kept in a buffer of the browser's own size), the
// DevTools network agent's copies of responses (there only because the bench is attached), and the
// rest of the browser's records (DOM, styles). Two snapshots apart tell which kind grew; the DOM
// nodes no longer in the document that something still holds are counted apart.
import type { CDPSession } from '@playwright/test';

export type HeapKind = 'objects' | 'code' | 'timeline' | 'inspector' | 'browser';

export type HeapKinds = Record<HeapKind, number>;

export interface HeapSnapshotFigures {
  /** Bytes by kind. */
  kinds: HeapKinds;
  /** DOM nodes held while out of the document. */
  detachedNodes: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

const CODE_TYPES = new Set(['code']);
const BROWSER_TYPES = new Set(['native', 'synthetic', 'hidden']);
// Their buffers' backings included (named after the entries they hold).
const TIMELINE_NAMES = /Performance|ContentfulPaint|TaskAttributionTiming|ScriptTimingInfo/;
const INSPECTOR_NAMES = /NetworkResourcesData/;
/** The snapshot's mark of a DOM node out of the document. */
const DETACHED = 2;

/** Bytes by kind and the detached DOM nodes in a snapshot taken now (it collects garbage first). */
export async function heapKinds(cdp: CDPSession): Promise<HeapSnapshotFigures> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const parsed = JSON.parse(chunks.join('')) as Snapshot;
  const fields = parsed.snapshot.meta.node_fields;
  const types = parsed.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const detachedAt = fields.indexOf('detachedness');
  const kinds: HeapKinds = { objects: 0, code: 0, timeline: 0, inspector: 0, browser: 0 };
  let detachedNodes = 0;
  for (let i = 0; i < parsed.nodes.length; i += fields.length) {
    const type = types[parsed.nodes[i + typeAt] ?? 0] ?? '';
    const size = parsed.nodes[i + sizeAt] ?? 0;
    kinds[kindOf(type, parsed.strings[parsed.nodes[i + nameAt] ?? 0] ?? '')] += size;
    // The DOM node itself, not its script wrapper too.
    if (type === 'native' && detachedAt >= 0 && parsed.nodes[i + detachedAt] === DETACHED) detachedNodes += 1;
  }
  return { kinds, detachedNodes };
}

function kindOf(type: string, name: string): HeapKind {
  if (CODE_TYPES.has(type)) return 'code';
  if (!BROWSER_TYPES.has(type)) return 'objects';
  if (TIMELINE_NAMES.test(name)) return 'timeline';
  if (INSPECTOR_NAMES.test(name)) return 'inspector';
  return 'browser';
}
