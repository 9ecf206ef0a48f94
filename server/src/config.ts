import { isIP } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { DB } from './db/index';
import type { SmsProvider } from './services/sms';
import type { PushProvider } from './services/push';
import type { PricesProvider } from './services/prices';
import type { SessionLimits } from './services/users';
import type { MarketFeed, Timers } from './market/feed';
import type { LedgerKey } from './results/ledger';
import { DEFAULT_POLICY, type ExitPolicy } from './results/outcome';
import type { TrackerThreadSettings } from './services/results-thread';

/** The tracker of results: which feed it follows and at what pace it checks. */
export interface ResultsSettings {
  feed: MarketFeed;
  /** A signal still open this long after its publishing is closed at the last price. */
  maxAgeMs?: number;
  timers?: Timers;
  leaseMs?: number;
  syncMs?: number;
  sealMs?: number;
  /** How a follower leaves a trade, with fees and maintenance margin; `DEFAULT_POLICY` when unset. */
  policy?: ExitPolicy;
}

type Env = Record<string, string | undefined>;

/**
 * RESULTS_EXIT_POLICY (split | whole, default split), RESULTS_TAKER_FEE (percent per side, default 0.05),
 * RESULTS_MAINTENANCE_MARGIN (percent, default 0.5). Refuses values it cannot use rather than guessing.
 */
export function parseExitPolicy(env: Env): ExitPolicy {
  const name = env.RESULTS_EXIT_POLICY?.trim() || DEFAULT_POLICY.name;
  if (name !== 'split' && name !== 'whole') throw new Error(`RESULTS_EXIT_POLICY must be split or whole, not "${name}"`);
  const percent = (key: string, fallback: number, max: number) => {
    const text = env[key]?.trim();
    if (!text) return fallback;
    const v = Number(text);
    if (!/^\d+(\.\d+)?$/.test(text) || !(v >= 0) || v > max) throw new Error(`${key} must be a percent from 0 to ${max}, not "${text}"`);
    return v / 100;
  };
  return {
    name,
    fee: percent('RESULTS_TAKER_FEE', DEFAULT_POLICY.fee, 1),
    maintenance: percent('RESULTS_MAINTENANCE_MARGIN', DEFAULT_POLICY.maintenance, 50),
  };
}

export interface SignInLimits {
  codeTtlMs: number;
  maxTries: number;
  resendAfterMs: number;
  perPhonePerHour: number;
  perAddressPerHour: number;
  /** Codes sent to one phone in a day of the service's clock. */
  codesPerPhonePerDay: number;
  /** Wrong codes tried for one phone in a day; at this many it is locked until the day ends. */
  wrongPerPhonePerDay: number;
  /** The same in a Jalali month: what bounds a year-long attack (see the README). */
  wrongPerPhonePerMonth: number;
}

export const DEFAULT_LIMITS: SignInLimits = {
  codeTtlMs: 2 * 60_000,
  maxTries: 5,
  resendAfterMs: 60_000,
  perPhonePerHour: 5,
  perAddressPerHour: 20,
  codesPerPhonePerDay: 10,
  wrongPerPhonePerDay: 5,
  wrongPerPhonePerMonth: 7,
};

/** Settings of the payment side; read by the account routes. */
export interface PaymentSettings {
  gateway: string;
  idpayApiKey?: string;
  idpaySandbox?: boolean;
  /** Base of IdPay's API; IdPay's own when unset. */
  idpayBaseUrl?: string;
  /** A gateway object to use instead of the one named by `gateway` (tests). */
  impl?: unknown;
}

/** Everything `buildApp` needs. Only main.ts fills this from the environment; tests fill it by hand. */
export interface AppConfig {
  /** Runs on the bare instance before anything is registered (the error tracker's hook). */
  instrument?: (app: import('fastify').FastifyInstance) => void;
  db: DB;
  now?: () => number;
  adminKey?: string;
  corsOrigins?: string[];
  /** Folder of the client's web build; missing folder means no web client is served. */
  webDir?: string;
  /**
   * Which peers may tell the client's address in `X-Forwarded-For`: their addresses or ranges
   * (a list, or one text comma separated; see `parseTrustProxy`). `true` trusts every peer and is for tests only.
   */
  trustProxy?: boolean | string | string[];
  logger?: FastifyServerOptions['logger'];
  sms?: SmsProvider;
  push?: PushProvider;
  prices?: PricesProvider;
  payment?: PaymentSettings;
  limits?: Partial<SignInLimits>;
  /** How long sessions last; unset parts take `DEFAULT_SESSION_LIMITS`. */
  sessions?: Partial<SessionLimits>;
  /** Key of the HMAC that one-time codes are stored under; main.ts always sets it. */
  codeSecret?: string;
  /** Fill an empty database with the demo service's content. */
  seed?: boolean;
  /**
   * Redis shared by the instances of one service: Socket.IO's events go through it. `channel`
   * names the service's channels, for services sharing one Redis (default "socket.io").
   */
  redis?: { url: string; channel?: string };
  /** The service's own files (the console's uploaded pictures under `uploads/`); a temporary folder when unset. */
  dataDir?: string;
  /** The key that signs the record's heads; a new one for this run when absent. */
  ledgerKey?: LedgerKey;
  /** How often the record's end is signed (ms); an hour when absent. */
  ledgerSignEveryMs?: number;
  /** Follow open signals against the market and close them with their computed outcome; off when absent. */
  results?: ResultsSettings;
  /** Run the tracker and the signer in a thread of their own on a second connection (instead of `results`). */
  resultsThread?: TrackerThreadSettings;
  /**
   * The origin users reach the service on (`https://signals.example.com`), for payment links and
   * callbacks; unset, the listening address. See `parsePublicUrl`.
   */
  publicUrl?: string;
}

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://localhost:19006'];

/** PUBLIC_URL as an origin: http(s), a host, no path, query, fragment or credentials. */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`PUBLIC_URL must be http:// or https://: ${text}`);
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`PUBLIC_URL must be a bare origin such as https://signals.example.com: ${text}`);
  }
  return url.origin;
}

/** Names proxy-addr knows for the loopback, link-local and private ranges. */
const TRUSTED_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(text: string): boolean {
  if (TRUSTED_RANGE_NAMES.has(text)) return true;
  const slash = text.indexOf('/');
  const address = slash < 0 ? text : text.slice(0, slash);
  const family = isIP(address);
  if (family === 0) return false;
  if (slash < 0) return true;
  const bits = text.slice(slash + 1);
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY as Fastify takes it: off, or the addresses or ranges of the proxies (comma separated).
 * Only the entries of `X-Forwarded-For` that those proxies wrote are believed: the client writes the
 * rest. `true` (every peer a proxy, so the leftmost entry, the client's own, wins) is refused, and so
 * is a count of hops (`1`, as the setting once read): it cannot tell the proxy from a client that
 * connects directly, and Fastify trusts no one for it, which would put every client behind the
 * proxy on one address.
 */
export function parseTrustProxy(text: string | undefined): false | string[] {
  const value = (text ?? '').trim();
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^(true|yes|on|all|\*|\d+)$/i.test(value)) {
    throw new Error(
      `TRUST_PROXY=${value} would believe any X-Forwarded-For a client writes, or none; set it to the proxy's address or range (TRUST_PROXY=10.0.0.2, 10.0.0.0/24 or loopback)`,
    );
  }
  const entries = value.split(',').map((s) => s.trim()).filter(Boolean);
  const wrong = entries.filter((e) => !isAddressOrRange(e));
  if (wrong.length > 0) throw new Error(`TRUST_PROXY must list addresses or ranges (10.0.0.2, 10.0.0.0/24, loopback): ${wrong.join(', ')}`);
  return entries;
}

/** The shortest admin key a production start takes: the key alone guards the whole admin API. */
export const ADMIN_KEY_MIN_LENGTH = 32;

/** Why ADMIN_KEY cannot be used, or null. Short keys are for trying the product out only. */
export function adminKeyRefusal(key: string | undefined, production: boolean): string | null {
  if (!key || !production || key.length >= ADMIN_KEY_MIN_LENGTH) return null;
  return `Refusing to start with NODE_ENV=production: ADMIN_KEY must be at least ${ADMIN_KEY_MIN_LENGTH} characters (openssl rand -hex 32 makes one).`;
}

/** A provider for trying the product out: it takes no money, sends no SMS or no push. */
export interface TestProvider {
  /** As the start-up line names it. */
  label: string;
  /** The setting that chose it. */
  setting: string;
  /** The setting that allows it with NODE_ENV=production. */
  allowedBy: string;
}

export interface ProviderChoice {
  gateway: string;
  idpaySandbox?: boolean;
  sms: string;
  push: string;
}

/** The test providers a choice turns on, in a fixed order. */
export function testProvidersOn(choice: ProviderChoice): TestProvider[] {
  const on: TestProvider[] = [];
  if (choice.gateway === 'simulated') {
    on.push({ label: 'simulated payment gateway', setting: 'PAYMENT_GATEWAY', allowedBy: 'ALLOW_SIMULATED_GATEWAY' });
  }
  if (choice.sms === 'console') on.push({ label: 'console SMS', setting: 'SMS_PROVIDER', allowedBy: 'ALLOW_CONSOLE_SMS' });
  if (choice.push === 'log') on.push({ label: 'log-only push', setting: 'PUSH_PROVIDER', allowedBy: 'ALLOW_LOG_PUSH' });
  return on;
}

/** One line for the start-up output saying which test providers run. */
export function testProvidersLine(on: readonly TestProvider[], sandbox = false): string {
  const labels = on.map((p) => p.label);
  if (sandbox) labels.push("IdPay's sandbox");
  return labels.length === 0
    ? 'Test providers: none.'
    : `Test providers on: ${labels.join(', ')} (no real money, SMS or push goes through them).`;
}

/**
 * Why a production start must stop, or null: each test provider needs its own allowance, and
 * PUBLIC_URL must be set. `allowed` holds the allowance settings that are on.
 */
export function productionRefusal(on: readonly TestProvider[], allowed: ReadonlySet<string>, publicUrl: string | undefined): string | null {
  const refused = on.filter((p) => !allowed.has(p.allowedBy));
  const problems = refused.map((p) => `the ${p.label} (${p.setting}) is a test provider; set ${p.allowedBy}=1 to run it anyway`);
  if (!publicUrl) problems.push('PUBLIC_URL must be set');
  return problems.length === 0 ? null : `Refusing to start with NODE_ENV=production: ${problems.join('; ')}.`;
}
