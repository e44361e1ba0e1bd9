import type { ServerConfig } from '../config';
import type { PublicOrigins } from './publicOrigin';
import type { Store } from '../storage/types';

/** What the route modules work with. */
export interface AppContext {
  store: Store;
  config: ServerConfig;
  allowedOrigins: ReadonlySet<string>;
  publicOrigins: PublicOrigins;
  /** The demo data are in the database and the demo page is on. */
  demoEnabled: boolean;
}
