/*
 * Turns a command line into one run of an entry of COMMANDS and an exit code. The first argument
 * picks the command, and the rest are parsed against the options it declares. Settings come from
 * the given environment, and a store is opened just for commands that run on one. Errors thrown on
 * the way end up as lines on io.err.
 */
import { configFromEnv } from '../config';
import { openStore } from '../storage/open';
import { CsvError } from './csv';
import type { AdminIo } from './command';
import { COMMANDS } from './commands';
import { parseOptions, UsageError } from './options';

export interface AdminStreams extends AdminIo {
  err(line: string): void;
}

function help(io: AdminStreams): void {
  io.out('Usage: npm run admin -- COMMAND [OPTIONS]   (the database is DATABASE_URL if set, else DB_FILE, default data/zorvel.db)');
  for (const command of Object.values(COMMANDS)) io.out(`  ${command.usage}`);
}

/** Runs one command line; answers the exit code (0 done, 1 refused, 2 bad usage). */
export async function runAdmin(argv: readonly string[], io: AdminStreams, env: Record<string, string | undefined>): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    help(io);
    // Help that was asked for is a success; a missing command is bad usage.
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`Unknown command "${name}".`);
    help(io);
    return 2;
  }
  try {
    // Parsed before the store is opened, so options refused here never touch the database.
    const options = parseOptions(args, command.options);
    const settings = configFromEnv(env);
    if ('runWithSettings' in command) {
      await command.runWithSettings(settings, options, io);
      return 0;
    }
    const store = await openStore(settings, { cacheSessions: false, boundWaits: false });
    try {
      await command.run(store, options, io);
    } finally {
      // Runs when the command throws as well; an error from closing reaches the catch below.
      await store.close();
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`Error: ${error.message}\nUsage: npm run admin -- ${command.usage}`);
      return 2;
    }
    if (error instanceof CsvError) {
      io.err(`Nothing imported; the CSV file has problems:\n${error.message}`);
      return 1;
    }
    if (error instanceof Error) {
      io.err(`Error: ${error.message}`);
      return 1;
    }
    throw error;
  }
}
