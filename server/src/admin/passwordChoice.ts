/*
 * Settles a command's password by generating or asking for one; only a typed one goes through
 * `passwordProblem`.
 */
import { generatePassword, passwordProblem } from '../auth/passwords';
import type { AdminIo } from './command';
import { type Options, UsageError } from './options';

/** A typed password, or a generated one (`--generate-password`) that is printed once. */
export async function choosePassword(options: Options, io: AdminIo): Promise<string> {
  if (options['generate-password']) {
    const password = generatePassword();
    io.out(`Generated password (shown only now): ${password}`);
    return password;
  }
  // Trimmed before the check, so surrounding spaces count neither towards the rules nor in the
  // returned password.
  const password = (await io.readPassword('Password: ')).trim();
  const problem = passwordProblem(password);
  if (problem) throw new UsageError(problem);
  return password;
}
