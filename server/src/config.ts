import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { REPO_ROOT } from './paths';
import { isColour, isStyleUrl, type ThemeColours, type ThemeSetting } from './theme/themeSetting';

/** Everything the server can be configured with; see docs/server.md. */
export interface ServerConfig {
  /** 0 = any free port. */
  port: number;
  host: string;
  /** SQLite database file, created with its folder when missing. */
  dbFile: string;
  /** The built app, served at "/". */
  distDir: string;
  /** 'auto': seed the demo data into an empty database and keep the demo page while it is there. */
  demo: boolean | 'auto';
  /** The demo merchant's password; generated and reported once when not given. */
  demoPassword: string | undefined;
  /** Origins of a native shell whose pages come from elsewhere ("https://localhost"). */
  allowedOrigins: string[];
  /**
   * Reverse proxies in front of the server: false for none, a number of proxy hops, or the
   * proxies' addresses (CIDR ranges too). The client address is the one the nearest trusted
   * proxy saw, and the scheme comes from X-Forwarded-Proto.
   */
  trustProxy: false | number | string[];
  /**
   * Origins under which the server is reached ("https://shop.example"); requests for other
   * hosts are refused and absolute addresses in answers use the first. Empty: the listen
   * address and localhost, on the listening port.
   */
  publicOrigins: string[];
  /** Time-outs and connection caps against slow or greedy clients (milliseconds). */
  connections: ConnectionLimits;
  /** Answer of /account/loginpageshow.do: login_style 1 = phone-verification page. */
  loginPage: { loginStyle: number; isAccountLogin: number };
  /** Theme for every page and event without a theme of their own in the database. */
  theme: ThemeSetting | undefined;
  /** Failed logins allowed per window, per user name and per client address. */
  loginLimits: { perUserName: number; perAddress: number; windowMs: number };
  sessionTtlMs: number;
  /** Per minute: joins per client address and per event, reviews (new or edited) per diner. */
  dinerLimits: { joinsPerAddress: number; joinsPerEvent: number; reviewsPerDiner: number };
  /** postgres://user:password@host:port/database: PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections of each server process to PostgreSQL. */
  databasePoolSize: number;
  /** Server processes sharing the port (1 = this process serves alone). */
  workers: number;
}

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** The request line and headers must arrive within this time. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Open connections allowed per client address. */
  perAddress: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const HOUR = 60 * 60 * 1000;

export const DEFAULT_CONFIG: ServerConfig = {
  port: 8080,
  host: '127.0.0.1',
  dbFile: resolve(REPO_ROOT, 'data/zorvel.db'),
  distDir: resolve(REPO_ROOT, 'dist'),
  demo: 'auto',
  demoPassword: undefined,
  allowedOrigins: [],
  trustProxy: false,
  publicOrigins: [],
  connections: { requestTimeoutMs: 10_000, headersTimeoutMs: 5_000, keepAliveTimeoutMs: 5_000, perAddress: 128 },
  loginPage: { loginStyle: 0, isAccountLogin: 1 },
  theme: undefined,
  loginLimits: { perUserName: 10, perAddress: 30, windowMs: 15 * 60 * 1000 },
  sessionTtlMs: 7 * 24 * HOUR,
  dinerLimits: { joinsPerAddress: 20, joinsPerEvent: 1200, reviewsPerDiner: 10 },
  databaseUrl: undefined,
  databasePoolSize: 10,
  workers: 1,
};

type Env = Record<string, string | undefined>;

/** Reads the configuration from environment variables; throws ConfigError naming the bad one. */
export function configFromEnv(env: Env): ServerConfig {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };
  const theme = themeFromEnv(read);
  return {
    port: integerSetting(read, 'PORT', 0, 65535) ?? DEFAULT_CONFIG.port,
    host: read('HOST') ?? DEFAULT_CONFIG.host,
    dbFile: pathSetting(read('DB_FILE')) ?? DEFAULT_CONFIG.dbFile,
    distDir: pathSetting(read('DIST_DIR')) ?? DEFAULT_CONFIG.distDir,
    demo: booleanSetting(read, 'DEMO') ?? 'auto',
    demoPassword: env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD,
    allowedOrigins: originsSetting(read('ALLOWED_ORIGINS'), 'ALLOWED_ORIGINS'),
    trustProxy: trustProxySetting(read('TRUST_PROXY')),
    publicOrigins: originsSetting(read('PUBLIC_ORIGIN'), 'PUBLIC_ORIGIN'),
    connections: connectionSettings(read),
    loginPage: {
      loginStyle: integerSetting(read, 'LOGIN_STYLE', 0, 9) ?? DEFAULT_CONFIG.loginPage.loginStyle,
      isAccountLogin: integerSetting(read, 'LOGIN_IS_ACCOUNT_LOGIN', 0, 9) ?? DEFAULT_CONFIG.loginPage.isAccountLogin,
    },
    theme,
    loginLimits: {
      perUserName: integerSetting(read, 'LOGIN_LIMIT_PER_USER', 1, 1_000_000) ?? DEFAULT_CONFIG.loginLimits.perUserName,
      perAddress: integerSetting(read, 'LOGIN_LIMIT_PER_ADDRESS', 1, 1_000_000) ?? DEFAULT_CONFIG.loginLimits.perAddress,
      windowMs: DEFAULT_CONFIG.loginLimits.windowMs,
    },
    sessionTtlMs: (integerSetting(read, 'SESSION_TTL_HOURS', 1, 24 * 366) ?? DEFAULT_CONFIG.sessionTtlMs / HOUR) * HOUR,
    dinerLimits: {
      joinsPerAddress: integerSetting(read, 'JOINS_PER_ADDRESS', 1, 1_000_000) ?? DEFAULT_CONFIG.dinerLimits.joinsPerAddress,
      joinsPerEvent: integerSetting(read, 'JOINS_PER_EVENT', 1, 1_000_000) ?? DEFAULT_CONFIG.dinerLimits.joinsPerEvent,
      reviewsPerDiner: integerSetting(read, 'REVIEWS_PER_DINER', 1, 1_000_000) ?? DEFAULT_CONFIG.dinerLimits.reviewsPerDiner,
    },
    ...scaleFromEnv(read),
  };
}

/** The PostgreSQL database and the number of processes. */
function scaleFromEnv(read: (name: string) => string | undefined): Pick<ServerConfig, 'databaseUrl' | 'databasePoolSize' | 'workers'> {
  const databaseUrl = read('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    // The value may hold a password: it is not repeated.
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return {
    databaseUrl,
    databasePoolSize: integerSetting(read, 'DATABASE_POOL_SIZE', 1, 1000) ?? DEFAULT_CONFIG.databasePoolSize,
    workers: integerSetting(read, 'WORKERS', 1, 256) ?? DEFAULT_CONFIG.workers,
  };
}

function connectionSettings(read: (name: string) => string | undefined): ConnectionLimits {
  const defaults = DEFAULT_CONFIG.connections;
  const seconds = integerSetting(read, 'REQUEST_TIMEOUT_SECONDS', 1, 600);
  const requestTimeoutMs = seconds === undefined ? defaults.requestTimeoutMs : seconds * 1000;
  return {
    requestTimeoutMs,
    headersTimeoutMs: Math.min(defaults.headersTimeoutMs, requestTimeoutMs),
    keepAliveTimeoutMs: defaults.keepAliveTimeoutMs,
    perAddress: integerSetting(read, 'CONNECTIONS_PER_ADDRESS', 1, 100_000) ?? defaults.perAddress,
  };
}

function integerSetting(read: (name: string) => string | undefined, name: string, min: number, max: number) {
  const text = read(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function booleanSetting(read: (name: string) => string | undefined, name: string): boolean | undefined {
  const text = read(name)?.toLowerCase();
  if (text === undefined) return undefined;
  if (['1', 'true', 'on', 'yes'].includes(text)) return true;
  if (['0', 'false', 'off', 'no'].includes(text)) return false;
  throw new ConfigError(`${name} must be 1 or 0 (also true/false, on/off, yes/no), not "${text}"`);
}

function pathSetting(text: string | undefined): string | undefined {
  return text === undefined ? undefined : resolve(text);
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#@]+$/;

export function originsSetting(text: string | undefined, name: string): string[] {
  if (text === undefined) return [];
  return text
    .split(',')
    .map((origin) => origin.trim().toLowerCase().replace(/\/$/, ''))
    .filter((origin) => origin !== '')
    .map((origin) => {
      if (!ORIGIN.test(origin)) {
        throw new ConfigError(`${name}: "${origin}" is not an origin such as https://localhost or app://localhost`);
      }
      return origin;
    });
}

/** TRUST_PROXY: 0 (no proxy), a number of proxy hops, or a comma list of proxy addresses or CIDR ranges. */
export function trustProxySetting(text: string | undefined): false | number | string[] {
  if (text === undefined || ['0', 'false', 'off', 'no'].includes(text.toLowerCase())) return false;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const addresses = text.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const bad = addresses.find((entry) => !isAddressRange(entry));
  if (bad !== undefined || addresses.length === 0) {
    throw new ConfigError(`TRUST_PROXY must be 0, a number of proxy hops, or a comma list of proxy addresses, not "${bad ?? text}"`);
  }
  return addresses;
}

function isAddressRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  if (rest.length > 0 || isIP(address) === 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 4 ? 32 : 128);
}

const THEME_COLOURS = { THEME_COLOR: 'theme_color', THEME_BTN_COLOR: 'btn_color', THEME_TEXT_COLOR: 'text_color' } as const;

function themeFromEnv(read: (name: string) => string | undefined): ThemeSetting | undefined {
  const colours: ThemeColours = {};
  for (const [name, key] of Object.entries(THEME_COLOURS)) {
    const colour = read(name);
    if (colour === undefined) continue;
    if (!isColour(colour)) throw new ConfigError(`${name} "${colour}" is not a colour such as #50d15b or rgb(80, 209, 91)`);
    colours[key] = colour;
  }
  const styles = read('THEME_STYLES')
    ?.split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
  const bad = styles?.find((url) => !isStyleUrl(url));
  if (bad !== undefined) throw new ConfigError(`THEME_STYLES: "${bad}" is not an http(s) URL or a path beginning with "/"`);
  const hasColours = Object.keys(colours).length > 0;
  if (!hasColours && !styles?.length) return undefined;
  return hasColours ? { domain: colours } : { style: styles };
}
