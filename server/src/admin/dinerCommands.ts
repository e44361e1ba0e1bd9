/*
 * Defines the command-line commands that hand out an event's join address, change its joining
 * settings and revoke a diner's pass. Each command validates its options before it writes to the
 * store, and reports wrong input as a UsageError. `join-link` opens and closes a store itself
 * because it also needs the server settings to build the address; the others are handed an open
 * store.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { joinAddress } from '../diners/addresses';
import { newDinerToken } from '../diners/tokens';
import { openStore } from '../storage/open';
import type { Store } from '../storage/types';
import type { Command } from './command';
import { requiredId, requiredText, text, UsageError } from './options';
import { joinPoster } from './poster';

const TERMS_MAX = 2000;

/**
 * Turns a missing event into a usage error, so callers can rely on settings being there.
 */
async function joinSettings(store: Store, eventId: number) {
  const settings = await store.joining.byEvent(eventId);
  if (!settings) throw new UsageError(`there is no event ${eventId}`);
  return settings;
}

/** "2025-06-01T18:00+08:00" and the like, or "none". */
function endOption(value: string): number | null {
  if (value === 'none') return null;
  // `Date.parse` alone also takes looser forms, so the value must begin with a YYYY-MM-DD date
  // too. The example above becomes 10:00 UTC; a date and time without an offset is read in the
  // machine's own time zone.
  const time = Date.parse(value);
  if (!/^\d{4}-\d{2}-\d{2}/.test(value) || Number.isNaN(time)) throw new UsageError(`--ends must be a date and time such as 2025-06-01T18:00+08:00, or none, not "${value}"`);
  return time;
}

export const DINER_COMMANDS: Record<string, Command> = {
  'join-link': {
    usage: 'join-link --event ID [--poster FILE.html] [--new]   (the diners\' join address; --new replaces the token, ending the old address)',
    options: { event: 'value', poster: 'value', new: 'flag' },
    async runWithSettings(settings, options, io) {
      const eventId = requiredId(options, 'event');
      const poster = text(options, 'poster');
      // Checked before the store is opened, so a taken file name cannot cost the event its old
      // token.
      if (poster !== undefined && existsSync(poster)) throw new UsageError(`${poster} exists; name a new file`);
      const store = await openStore(settings, { cacheSessions: false, boundWaits: false });
      try {
        const found = await joinSettings(store, eventId);
        let token = found.joinToken;
        if (token === null || options.new) {
          token = newDinerToken();
          await store.joining.setToken(eventId, token);
        }
        const origin = settings.publicOrigins[0] ?? `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
        const address = joinAddress(origin, token);
        io.out(address);
        if (!found.open) io.out('Note: joining is closed for this event (set-joining --open yes).');
        if (poster !== undefined) {
          // The `wx` flag makes the write fail if the file has appeared since the check above. The
          // token is already stored and the address printed by then.
          writeFileSync(poster, await joinPoster(found.eventName, address), { flag: 'wx' });
          io.out(`Poster written to ${poster}`);
        }
      } finally {
        await store.close();
      }
    },
  },
  'set-joining': {
    usage: 'set-joining --event ID [--open yes|no] [--terms TEXT] [--ends DATE_TIME|none]   (reviews can be written until the end)',
    options: { event: 'value', open: 'value', terms: 'value', ends: 'value' },
    async run(store, options, io) {
      const eventId = requiredId(options, 'event');
      const open = text(options, 'open');
      const terms = text(options, 'terms')?.trim();
      const ends = text(options, 'ends');
      if (open !== undefined && open !== 'yes' && open !== 'no') throw new UsageError('--open must be yes or no');
      if (terms !== undefined && [...terms].length > TERMS_MAX) throw new UsageError(`--terms may have at most ${TERMS_MAX} characters`);
      if (open === undefined && terms === undefined && ends === undefined) throw new UsageError('give --open, --terms or --ends');
      await joinSettings(store, eventId);
      // Only the options given become fields of the change. An empty `--terms` is still passed on
      // as empty text, and `--ends none` as null, which differs from leaving the field out. A bad
      // date throws while this argument is built, before anything is changed.
      await store.joining.change(eventId, {
        ...(open === undefined ? {} : { open: open === 'yes' }),
        ...(terms === undefined ? {} : { terms }),
        ...(ends === undefined ? {} : { endsAt: endOption(ends) }),
      });
      const now = await joinSettings(store, eventId);
      io.out(`Event ${eventId}: joining ${now.open ? 'open' : 'closed'}; ends ${now.endsAt === null ? 'not set' : new Date(now.endsAt).toISOString()}`);
    },
  },
  'revoke-pass': {
    usage: 'revoke-pass --code CODE   (the pass stops counting: its code reads as not found, its diner is signed out)',
    options: { code: 'value' },
    async run(store, options, io) {
      const code = requiredText(options, 'code');
      if (!(await store.passes.revoke(code, Date.now()))) throw new UsageError('there is no unrevoked pass with this code');
      io.out(`Pass ${code} revoked`);
    },
  },
};
