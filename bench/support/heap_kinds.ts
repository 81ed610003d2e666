// What a page's heap holds, by kind, from a DevTools heap snapshot: the script's own objects
// (objects, closures, arrays, strings), the engine's compiled code, and the browser's own records
// (DOM, styles, timing entries). Two snapshots apart tell which kind grew.
import type { CDPSession } from '@playwright/test';

export type HeapKind = 'objects' | 'code' | 'browser';

export type HeapKinds = Record<HeapKind, number>;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

const CODE_TYPES = new Set(['code']);
const BROWSER_TYPES = new Set(['native', 'synthetic', 'hidden']);

/** Bytes by kind in a snapshot taken now (the snapshot collects garbage first). */
export async function heapKinds(cdp: CDPSession): Promise<HeapKinds> {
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
  const sizeAt = fields.indexOf('self_size');
  const kinds: HeapKinds = { objects: 0, code: 0, browser: 0 };
  for (let i = 0; i < parsed.nodes.length; i += fields.length) {
    const type = types[parsed.nodes[i + typeAt] ?? 0] ?? '';
    const size = parsed.nodes[i + sizeAt] ?? 0;
    const kind: HeapKind = CODE_TYPES.has(type) ? 'code' : BROWSER_TYPES.has(type) ? 'browser' : 'objects';
    kinds[kind] += size;
  }
  return kinds;
}
