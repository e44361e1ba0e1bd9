/*
 * Creates accounts for organisers, storing a hash in place of the password. The name must pass the
 * rules and be free before a password is asked for, so a refused name costs no typing.
 */
import { hashPassword } from '../auth/passwords';
import type { Command } from './command';
import { requiredText, UsageError } from './options';
import { choosePassword } from './passwordChoice';
import { usernameProblem } from './rules';

/** The console's accounts: organisers log in at /console/ with the name and password set here. */
export const CONSOLE_COMMANDS: Record<string, Command> = {
  'create-organiser': {
    usage: 'create-organiser --username NAME [--generate-password]   (an account of the organisers\' console)',
    options: { username: 'value', 'generate-password': 'flag' },
    async run(store, options, io) {
      const username = requiredText(options, 'username');
      const problem = usernameProblem(username);
      if (problem) throw new UsageError(problem);
      // Looked up among organisers only, so a merchant's user name does not count as taken here.
      if (await store.organisers.byUsername(username)) throw new UsageError(`the organiser name "${username}" is taken`);
      const id = await store.organisers.create(username, await hashPassword(await choosePassword(options, io)));
      io.out(`Created organiser ${id} (${username})`);
    },
  },
};
