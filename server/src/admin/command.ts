import type { ServerConfig } from '../config';
import type { Store } from '../storage/types';
import type { OptionKinds, Options } from './options';

/** What a command writes to and asks from the person at the terminal. */
export interface AdminIo {
  out(line: string): void;
  readPassword(prompt: string): Promise<string>;
}

export type Command = {
  usage: string;
  options: OptionKinds;
} & (
  | { run(store: Store, options: Options, io: AdminIo): Promise<void> }
  /** A command that opens the databases it needs itself. */
  | { runWithSettings(settings: ServerConfig, options: Options, io: AdminIo): Promise<void> }
);
