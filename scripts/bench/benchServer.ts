// The reference server for the browser measurements: in this process, on a fresh database in a
// temporary folder, with the demo data (a password made for this run) and the bench data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generatePassword } from '../../server/src/auth/passwords';
import { DEMO_FACTS, startServer, type RunningServer } from '../../server/src/server';
import { addBenchData, type BenchAccount, type BenchData } from './benchData';

export interface BenchServer {
  server: RunningServer;
  demo: BenchAccount;
  data: BenchData;
  close(): Promise<void>;
}

export async function startBenchServer(distDir: string): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bench-'));
  const password = generatePassword();
  const server = await startServer({ port: 0, dbFile: join(dir, 'bench.db'), distDir, demo: true, demoPassword: password });
  try {
    const data = await addBenchData(server.store);
    return {
      server,
      demo: { id: DEMO_FACTS.merchantId, username: DEMO_FACTS.username, password },
      data,
      close: async () => {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
