/*
 * Turns command-line arguments into a map of options and reads typed values back out of it.
 * `parseOptions` checks names against the kinds a command declares; the readers then build on each
 * other, from optional text to required text to a numeric id, and throw UsageError for input they
 * refuse.
 */
import { isDecimalId } from '../http/fields';

export class UsageError extends Error {
  override name = 'UsageError';
}

export type OptionKinds = Record<string, 'value' | 'flag'>;
export type Options = Record<string, string | true>;

/** Reads "--name value" and "--flag" options, refusing anything not listed. */
export function parseOptions(args: readonly string[], kinds: OptionKinds): Options {
  const options: Options = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const name = arg.startsWith('--') ? arg.slice(2) : undefined;
    const kind = name === undefined ? undefined : kinds[name];
    if (name === undefined || kind === undefined) throw new UsageError(`unknown argument "${arg}"`);
    if (name in options) throw new UsageError(`--${name} given twice`);
    if (kind === 'flag') {
      options[name] = true;
      continue;
    }
    const value = args[i + 1];
    // A following option is not taken as the value, so `--event --new` fails here, while `-1`
    // passes as a value.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
    options[name] = value;
    i++;
  }
  return options;
}

export function text(options: Options, name: string): string | undefined {
  const value = options[name];
  // A flag is stored as `true` and so reads as undefined here.
  return typeof value === 'string' ? value : undefined;
}

export function requiredText(options: Options, name: string): string {
  const value = text(options, name);
  if (value === undefined) throw new UsageError(`--${name} is required`);
  return value;
}

export function requiredId(options: Options, name: string): number {
  const value = requiredText(options, name);
  if (!isDecimalId(value)) throw new UsageError(`--${name} must be a positive whole number, not "${value}"`);
  return Number(value);
}
