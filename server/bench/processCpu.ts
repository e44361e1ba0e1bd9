// CPU time of processes and threads, and their time spent waiting for a CPU, read from Linux's
// /proc (nothing elsewhere).
import { readdirSync, readFileSync } from 'node:fs';

const CLOCK_TICKS = 100;

/** Seconds so far: `cpu` running (user and system), `waiting` runnable but waiting for a CPU. */
export interface Usage {
  cpu: number;
  waiting: number;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The parent and the usage of a process or thread (the directory under /proc). */
function usageOf(dir: string): { parent: number; usage: Usage } | undefined {
  const stat = read(`${dir}/stat`);
  if (stat === undefined) return undefined;
  // The command name in parentheses may hold blanks: the fields after its ") " are counted.
  const fields = stat.split(') ')[1]?.split(' ') ?? [];
  // schedstat: time on a CPU, time waiting on a run queue (ns), time slices; of the main thread.
  const waitingNs = Number(read(`${dir}/schedstat`)?.split(' ')[1] ?? 0);
  return { parent: Number(fields[1]), usage: { cpu: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS, waiting: waitingNs / 1e9 } };
}

function numericEntries(dir: string): number[] {
  try {
    return readdirSync(dir).filter((name) => /^\d+$/.test(name)).map(Number);
  } catch {
    return [];
  }
}

/** The usage of one process so far (its waiting: that of its main thread). */
export function processUsage(pid: number): Usage {
  return usageOf(`/proc/${pid}`)?.usage ?? { cpu: 0, waiting: 0 };
}

/** The usage so far of a process and each of its descendants, by process id. */
export function treeUsage(root: number): Map<number, Usage> {
  const found = new Map<number, { parent: number; usage: Usage }>();
  for (const pid of numericEntries('/proc')) {
    const entry = usageOf(`/proc/${pid}`);
    if (entry) found.set(pid, entry);
  }
  const inTree = new Set([root]);
  // Children are usually listed after their parents; a few passes catch the others.
  for (let pass = 0, grown = true; grown && pass < 8; pass++) {
    grown = false;
    for (const [pid, { parent }] of found) {
      if (!inTree.has(pid) && inTree.has(parent)) {
        inTree.add(pid);
        grown = true;
      }
    }
  }
  const usage = new Map<number, Usage>();
  for (const pid of inTree) {
    const entry = found.get(pid);
    if (entry) usage.set(pid, entry.usage);
  }
  return usage;
}

/** The usage so far of each thread of this process, by thread id. */
export function ownThreadsUsage(): Map<number, Usage> {
  const usage = new Map<number, Usage>();
  for (const tid of numericEntries('/proc/self/task')) {
    const entry = usageOf(`/proc/self/task/${tid}`);
    if (entry) usage.set(tid, entry.usage);
  }
  return usage;
}

/** What each process (or thread) used between two readings; those gone or idle are left out. */
export function usageBetween(before: Map<number, Usage>, after: Map<number, Usage>): Usage[] {
  const used: Usage[] = [];
  for (const [id, { cpu, waiting }] of after) {
    const earlier = before.get(id) ?? { cpu: 0, waiting: 0 };
    if (cpu > earlier.cpu) used.push({ cpu: cpu - earlier.cpu, waiting: waiting - earlier.waiting });
  }
  return used;
}
