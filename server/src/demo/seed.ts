import { generatePassword, hashPassword, passwordProblem } from '../auth/passwords';
import { ConfigError, type ServerConfig } from '../config';
import type { Store } from '../storage/types';
import { prepareDemoPasses } from '../diners/demoPasses';
import { DEMO_SEEDED_SETTING, DEMO_USERNAME, demoDataset } from './catalog';

export interface DemoState {
  /** The demo data are in the database and the demo page is on. */
  enabled: boolean;
  /** The demo data were written by this start. */
  seededNow: boolean;
  /** Set only when this start generated the demo password; shown once, never stored. */
  generatedPassword: string | undefined;
  /** DEMO_PASSWORD was given, but the demo merchant already existed and keeps its password. */
  passwordIgnored: boolean;
  /** DEMO=0 on a database that holds the demo data: their pictures and the demo page are not served. */
  offOverDemoData: boolean;
  /** The token of the demo event's join address, while the demo is on. */
  joinToken?: string;
}

/**
 * Seeds the demo once: with DEMO on, or by default when the database has no event yet.
 * The seed is written in one transaction and marked in the settings, so it never runs twice.
 */
export async function prepareDemo(store: Store, config: Pick<ServerConfig, 'demo' | 'demoPassword'>): Promise<DemoState> {
  const seeded = (await store.settings.get(DEMO_SEEDED_SETTING)) === '1';
  const unchanged = { seededNow: false, generatedPassword: undefined, passwordIgnored: false, offOverDemoData: false };
  if (config.demo === false) return { ...unchanged, enabled: false, offOverDemoData: seeded };
  if (seeded) return { ...unchanged, enabled: true, passwordIgnored: config.demoPassword !== undefined, joinToken: await demoJoinToken(store) };
  const wanted = config.demo === true || (await store.events.count()) === 0;
  if (!wanted) return { ...unchanged, enabled: false };

  if (await store.merchants.byUsername(DEMO_USERNAME)) {
    throw new ConfigError(`DEMO: the user name "${DEMO_USERNAME}" already exists in this database; the demo cannot be added`);
  }
  const generatedPassword = config.demoPassword === undefined ? generatePassword() : undefined;
  const password = config.demoPassword ?? (generatedPassword as string);
  const problem = passwordProblem(password);
  if (problem) throw new ConfigError(`DEMO_PASSWORD: ${problem}`);
  await store.importDataset(demoDataset(await hashPassword(password)));
  return { enabled: true, seededNow: true, generatedPassword, passwordIgnored: false, offOverDemoData: false, joinToken: await demoJoinToken(store) };
}

/** The demo merchant's event gets its join address and passes (the demo may sit beside other events). */
async function demoJoinToken(store: Store): Promise<string | undefined> {
  const merchant = await store.merchants.byUsername(DEMO_USERNAME);
  return merchant && prepareDemoPasses(store, merchant.eventId);
}
