// Self time by function in a V8 CPU profile (as the DevTools protocol's Profiler.stop answers it).

export interface ProfileFrame {
  functionName: string;
  url: string;
  /** 0-based, as the profiler gives them. */
  lineNumber: number;
  columnNumber: number;
}

/** What this file reads of a profile. */
export interface CpuProfile {
  nodes: Array<{ id: number; callFrame: ProfileFrame; children?: number[] }>;
  samples?: number[];
  timeDeltas?: number[];
}

export interface HotSpot {
  frame: ProfileFrame;
  /** For a function of the browser itself (a getter, `fetch`): the nearest script function that called it. */
  caller?: ProfileFrame;
  selfMs: number;
}

/** Entries of the profiler's own that stand for no function. */
const NOT_CALLED = new Set(['(idle)', '(program)', '(garbage collector)', '(root)']);

const keyOf = (frame: ProfileFrame) => `${frame.functionName} ${frame.url}:${frame.lineNumber}:${frame.columnNumber}`;

/** Self time per function (and caller, for the browser's own), longest first; idle time left out. */
export function hotSpots(profile: CpuProfile): HotSpot[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const scriptCaller = (id: number): ProfileFrame | undefined => {
    for (let parent = parentOf.get(id); parent !== undefined; parent = parentOf.get(parent)) {
      const frame = byId.get(parent)?.callFrame;
      if (frame && frame.url !== '') return frame;
    }
    return undefined;
  };
  const spots = new Map<string, HotSpot>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)') return;
    const caller = frame.url === '' && !NOT_CALLED.has(frame.functionName) ? scriptCaller(id) : undefined;
    const key = `${keyOf(frame)} ${caller ? keyOf(caller) : ''}`;
    const spot = spots.get(key) ?? { frame, ...(caller ? { caller } : {}), selfMs: 0 };
    // a sample stands for the time until the next one
    spot.selfMs += (deltas[i + 1] ?? 0) / 1000;
    spots.set(key, spot);
  });
  return [...spots.values()].sort((a, b) => b.selfMs - a.selfMs);
}
