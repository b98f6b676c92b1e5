import type { CDPSession } from "playwright-core";

/** A heap snapshot's self sizes, summed by what they are. */
export interface HeapKinds {
  /** What the page's own code allocated and still reaches: objects, arrays, closures, strings, shapes. */
  readonly objects: number;
  /**
   * What V8 keeps for running code: bytecode, baseline and optimised code,
   * deoptimisation data, type feedback and the lists of code that depends on
   * a shape. It grows while functions are still being compiled or recompiled,
   * and is bounded by the code the page has, not by what the page keeps.
   */
  readonly code: number;
  /** Blink's own objects (DOM nodes, style, layout), which Runtime.getHeapUsage does not count. */
  readonly embedder: number;
  /** Live ArrayBuffers: a message view kept alive would keep its 64 KB slab with it. */
  readonly arrayBuffers: number;
}

// V8 files these under "native" although they exist only for compiled code.
const CODE_BOOKKEEPING = new Set([
  "system / WeakArrayList",
  "system / ProtectedFixedArray",
  "system / SharedFunctionInfoWrapper",
]);

interface Snapshot {
  readonly snapshot: {
    readonly meta: {
      readonly node_fields: string[];
      readonly node_types: [string[], ...unknown[]];
    };
  };
  readonly nodes: number[];
  readonly strings: string[];
}

/** The heap at one point, after garbage collection. */
export interface HeapAfterGc {
  /** Runtime.getHeapUsage's used size, which counts objects and compiled code together. */
  readonly used: number;
  /** A heap snapshot taken right after, by kind. */
  readonly kinds: HeapKinds;
}

/**
 * Collects garbage, reads the used heap, then takes a heap snapshot and sums
 * its nodes by kind: both figures of one point from the same collections.
 */
export async function heapAfterGc(cdp: CDPSession): Promise<HeapAfterGc> {
  // Several rounds: objects freed by one collection can keep others alive until the next.
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return { used: usedSize, kinds: await snapshotKinds(cdp) };
}

async function snapshotKinds(cdp: CDPSession): Promise<HeapKinds> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join("")) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  let objects = 0;
  let code = 0;
  let embedder = 0;
  let arrayBuffers = 0;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]!];
    const name = strings[nodes[i + nameAt]!]!;
    const size = nodes[i + sizeAt]!;
    if (type === "code" || CODE_BOOKKEEPING.has(name)) code += size;
    else if (type === "native" && !name.startsWith("system / ")) embedder += size;
    else if (type !== "synthetic") objects += size;
    if (type === "object" && name === "ArrayBuffer") arrayBuffers++;
  }
  return { objects, code, embedder, arrayBuffers };
}
