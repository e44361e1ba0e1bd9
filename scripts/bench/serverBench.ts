// Runs `npm run bench:server` (server/bench/registrations.ts) as a child process and reads the
// figures it prints. That benchmark writes its own section ("## Server") of docs/performance.md.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

/**
 * One line of the printed table, with its figures in the order of the columns.
 */
export interface ServerRow {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  cpuPerRequestUs: number;
}

export interface ServerFigures {
  registrations: ServerRow;
  bare: ServerRow;
  /** Registrations per second over the bare server's, and the same by CPU time per request. */
  throughputRatio: number;
  /**
   * Turned the other way round from the throughput ratio, so that in both a higher figure favours
   * registrations: 50 µs bare against 100 µs gives 0.5.
   */
  cpuRatio: number;
}

function row(output: string, name: string): ServerRow {
  const line = output.split('\n').find((text) => text.startsWith(`| ${name}`));
  // Splitting at "|" leaves an empty text at index 0 and the name at index 1, so the four figures
  // are at 2 to 5.
  const cells = line?.split('|').slice(2, 6).map((cell) => Number(cell.trim())) ?? [];
  const [requestsPerSecond, p50Ms, p99Ms, cpuPerRequestUs] = cells;
  // A row that is not found gives no cells, and a cell that is not a number gives NaN; both stop
  // here, before a ratio is worked out from them.
  if (requestsPerSecond === undefined || p50Ms === undefined || p99Ms === undefined || cpuPerRequestUs === undefined || cells.some(Number.isNaN)) {
    throw new Error(`no figures for "${name}" in the server benchmark's output`);
  }
  return { requestsPerSecond, p50Ms, p99Ms, cpuPerRequestUs };
}

/** Reads the table that server/bench/registrations.ts prints. */
export function readServerFigures(output: string): ServerFigures {
  const registrations = row(output, 'tasting registration');
  const bare = row(output, 'bare node:http');
  return {
    registrations,
    bare,
    throughputRatio: registrations.requestsPerSecond / bare.requestsPerSecond,
    cpuRatio: bare.cpuPerRequestUs / registrations.cpuPerRequestUs,
  };
}

export function runServerBench(root: string, progress: (line: string) => void): Promise<ServerFigures> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/bench/registrations.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Kept whole, because the table is read only once the child has ended; the "round" lines are
  // passed on as they arrive.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const line of chunk.toString().split('\n')) if (line.startsWith('round')) progress(line);
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      // A child ended by a signal has the code null, so it is rejected too.
      if (code !== 0) reject(new Error(`the server benchmark ended with code ${code}`));
      else {
        // A throw inside this listener would not reject the promise, so a failed reading is caught
        // and handed to reject.
        try {
          resolve(readServerFigures(output));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    });
  });
}
