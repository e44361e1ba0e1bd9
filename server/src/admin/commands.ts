/*
 * Holds the table of administration commands, each with its usage line, the options it takes and
 * the function that carries it out. A command reads its options, refuses bad ones with a
 * UsageError, looks up the rows it refers to, and only then writes and reports through io.out.
 * Most work on a store handed to them; copying to PostgreSQL and backing up take the settings
 * instead and open the databases themselves. The diner and console commands are defined elsewhere
 * and merged in at the end.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { hashPassword } from '../auth/passwords';
import { openDatabase } from '../storage/sqlite/database';
import type { Store } from '../storage/types';
import { englishThemeProblem, readThemeChange } from '../theme/themeChange';
import { copyToPostgres } from './copyToPostgres';
import { CONSOLE_COMMANDS } from './consoleCommands';
import { DINER_COMMANDS } from './dinerCommands';
import { DEFAULT_NAME_PREFIX, DINER_NAME_MAX, MADE_DINERS_MAX, numberedNames, withCodes } from '../diners/madeDiners';
import { choosePassword } from './passwordChoice';
import { checkProductCsv, productsOfCheckedCsv } from './productCsv';
import { encodingNamed, ENCODINGS, type EncodingName } from './textDecoding';
import { type Options, requiredId, requiredText, text, UsageError } from './options';
import { isPictureUrl, nameProblem, usernameProblem } from './rules';
import type { Command } from './command';

/**
 * Turns the answer of a rule into an exception: null lets the command go on, a text ends it with
 * that text as the message.
 */
function check(problem: string | null): void {
  if (problem) throw new UsageError(problem);
}

/**
 * Lets a command fail with a readable message before it writes anything for an event that does not
 * exist.
 */
async function existingEvent(store: Store, id: number): Promise<void> {
  if (!(await store.events.byId(id))) throw new UsageError(`there is no event ${id}`);
}

/**
 * Answers undefined when the option is absent, which leaves the choice to the CSV check; an
 * unknown name is refused, not replaced by a default.
 */
function encodingOption(options: Options): EncodingName | undefined {
  const name = text(options, 'encoding');
  if (name === undefined) return undefined;
  const found = encodingNamed(name);
  if (!found) throw new UsageError(`--encoding must be one of ${ENCODINGS.join(', ')} (or gbk), not "${name}"`);
  return found;
}

/**
 * The key is the word its usage line begins with. An entry has either run or runWithSettings, not
 * both. The spreads come last, so a repeated name there would replace the entry above it.
 */
export const COMMANDS: Record<string, Command> = {
  'create-event': {
    usage: 'create-event --name NAME',
    options: { name: 'value' },
    async run(store, options, io) {
      // Trimmed before the check, so the rule judges the name exactly as it will be stored.
      const name = requiredText(options, 'name').trim();
      check(nameProblem('the event name', name, 100));
      io.out(`Created event ${await store.events.create(name)}: ${name}`);
    },
  },
  'create-merchant': {
    usage: 'create-merchant --event ID --username NAME --title SHOP_NAME [--logo URL] [--generate-password]',
    options: { event: 'value', username: 'value', title: 'value', logo: 'value', 'generate-password': 'flag' },
    async run(store, options, io) {
      const eventId = requiredId(options, 'event');
      const username = requiredText(options, 'username');
      const title = requiredText(options, 'title').trim();
      const logoUrl = text(options, 'logo') ?? '';
      check(usernameProblem(username));
      check(nameProblem('the shop name', title, 100));
      if (logoUrl !== '' && !isPictureUrl(logoUrl)) throw new UsageError('--logo must be an http(s) URL or a path beginning with "/"');
      await existingEvent(store, eventId);
      // The lookup takes no event, so a user name must be free across all events, not just in this
      // one.
      if (await store.merchants.byUsername(username)) throw new UsageError(`the user name "${username}" is taken`);
      // Asked for after the checks, so nobody types a password for a command that is bound to
      // fail. The store gets only the hash.
      const passwordHash = await hashPassword(await choosePassword(options, io));
      const id = await store.merchants.create({ eventId, username, passwordHash, title, logoUrl });
      io.out(`Created merchant ${id} (${username}) in event ${eventId}`);
    },
  },
  'import-products': {
    usage: `import-products --merchant ID --file PRODUCTS.csv [--encoding ${ENCODINGS.join('|')}]   (columns: title,price,brief,description,standard,status,pictures)`,
    options: { merchant: 'value', file: 'value', encoding: 'value' },
    async run(store, options, io) {
      const merchantId = requiredId(options, 'merchant');
      if (!(await store.merchants.byId(merchantId))) throw new UsageError(`there is no merchant ${merchantId}`);
      const file = requiredText(options, 'file');
      const encoding = encodingOption(options);
      try {
        // statSync throws for a missing path, and the throw here covers directories; both reach
        // the catch below and become one kind of usage error.
        if (!statSync(file).isFile()) throw new Error('not a file');
      } catch (error) {
        throw new UsageError(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
      // Two readings keep the memory to about one row: the check, then the import in one
      // transaction, undone should the file have changed in between.
      const checked = await checkProductCsv(createReadStream(file), encoding);
      let count: number;
      try {
        // A stream can be read only once, so the second reading opens the file anew; `checked`
        // carries over what the first one found.
        count = await store.products.importAll(merchantId, productsOfCheckedCsv(createReadStream(file), checked));
      } catch (error) {
        // A plain Error, since the options were in order; the original stays attached as its
        // cause.
        throw new Error(`nothing imported: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
      io.out(`Imported ${count} products for merchant ${merchantId}`);
    },
  },
  'add-diners': {
    usage: 'add-diners --event ID (--names "NAME1,NAME2" | --count N [--name-prefix TEXT])',
    options: { event: 'value', names: 'value', count: 'value', 'name-prefix': 'value' },
    async run(store, options, io) {
      const eventId = requiredId(options, 'event');
      const listed = text(options, 'names');
      const count = text(options, 'count');
      // Equal when both are missing or both are given: --names with --count compares false to
      // false and is refused too.
      if ((listed === undefined) === (count === undefined)) throw new UsageError('give either --names or --count');
      // The pattern admits one to four digits, which keeps out "-5", "2.5" and "1e3" before Number
      // sees them; "0" then fails the lower bound.
      if (count !== undefined && (!/^\d{1,4}$/.test(count) || Number(count) < 1)) throw new UsageError(`--count must be 1 to ${MADE_DINERS_MAX}`);
      const prefix = text(options, 'name-prefix') ?? DEFAULT_NAME_PREFIX;
      // "Ann, Bo" gives "Ann" and "Bo"; a doubled comma gives an empty name, which goes through
      // the check below like the others. The prefix matters only with --count.
      const names = listed !== undefined ? listed.split(',').map((name) => name.trim()) : numberedNames(prefix, Number(count));
      // Every name is checked before the first write, so one bad name refuses the whole list.
      for (const name of names) check(nameProblem('a diner name', name, DINER_NAME_MAX));
      await existingEvent(store, eventId);
      const diners = withCodes(names);
      await store.diners.addAll(eventId, diners);
      // Printed after addAll, so codes appear only once they are stored; the columns are separated
      // by tabs.
      io.out('name\tQR text');
      for (const diner of diners) io.out(`${diner.name}\t${diner.code}`);
    },
  },
  'reset-password': {
    usage: 'reset-password --username NAME [--generate-password]   (ends the merchant\'s sessions)',
    options: { username: 'value', 'generate-password': 'flag' },
    async run(store, options, io) {
      const username = requiredText(options, 'username');
      const merchant = await store.merchants.byUsername(username);
      if (!merchant) throw new UsageError(`there is no merchant "${username}"`);
      // Ending the sessions is left to replacePassword; nothing else here does it, though the
      // message below reports it.
      await store.merchants.replacePassword(merchant.id, await hashPassword(await choosePassword(options, io)));
      io.out(`New password set for ${username}; its sessions have ended`);
    },
  },
  'set-theme': {
    usage:
      'set-theme [--event ID|*] [--page PAGE.html|*] (--theme-color C [--btn-color C] [--text-color C] | --styles URL1,URL2 | --clear)',
    options: { event: 'value', page: 'value', 'theme-color': 'value', 'btn-color': 'value', 'text-color': 'value', styles: 'value', clear: 'flag' },
    async run(store, options, io) {
      const reading = readThemeChange({
        event: text(options, 'event'),
        page: text(options, 'page'),
        colours: { theme_color: text(options, 'theme-color'), btn_color: text(options, 'btn-color'), text_color: text(options, 'text-color') },
        styles: text(options, 'styles'),
        clear: options.clear === true,
      });
      if (!reading.ok) throw new UsageError(englishThemeProblem(reading.problem));
      const { eventId, page, key, theme } = reading.change;
      // "*" is no id, so there is no event to look up. The check also applies when a theme is
      // being removed.
      if (eventId !== '*') await existingEvent(store, eventId);
      // A null theme means removal: the setting's key is deleted instead of being stored with an
      // empty value.
      if (theme === null) {
        await store.settings.delete(key);
        io.out(`Theme for event ${eventId}, page ${page} removed`);
        return;
      }
      await store.settings.set(key, JSON.stringify(theme));
      io.out(`Theme for event ${eventId}, page ${page} set`);
    },
  },
  'copy-to-postgres': {
    usage: 'copy-to-postgres [--from FILE]   (DB_FILE or FILE into the empty PostgreSQL database of DATABASE_URL)',
    options: { from: 'value' },
    async runWithSettings(settings, options, io) {
      if (settings.databaseUrl === undefined) throw new UsageError('set DATABASE_URL to the PostgreSQL database to copy into');
      const file = text(options, 'from') ?? settings.dbFile;
      // SQLite by default creates a missing file on opening, so a mistyped path could otherwise
      // pass for an empty database.
      if (!existsSync(file)) throw new UsageError(`there is no database file ${file}`);
      // io.out is passed on detached from io, so an implementation must not rely on `this` in it.
      await copyToPostgres(file, settings.databaseUrl, io.out);
    },
  },
  backup: {
    usage: 'backup --to FILE   (an online copy of DB_FILE while the server runs; PostgreSQL: use pg_dump)',
    options: { to: 'value' },
    async runWithSettings(settings, options, io) {
      if (settings.databaseUrl !== undefined) throw new UsageError('DATABASE_URL is set: back PostgreSQL up with pg_dump');
      const file = requiredText(options, 'to');
      if (existsSync(file)) throw new UsageError(`${file} exists; name a new file`);
      const db = openDatabase(settings.dbFile);
      try {
        // The backup runs asynchronously; without the await, the finally block would close the
        // database while it is still being copied.
        await db.backup(file);
      } finally {
        db.close();
      }
      io.out(`Backed up ${settings.dbFile} to ${file}`);
    },
  },
  ...DINER_COMMANDS,
  ...CONSOLE_COMMANDS,
};
