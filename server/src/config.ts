import type { FastifyServerOptions } from 'fastify';
import type { DB } from './db/index';
import type { SmsProvider } from './services/sms';
import type { PushProvider } from './services/push';
import type { PricesProvider } from './services/prices';
import type { SessionLimits } from './services/users';
import type { MarketFeed, Timers } from './market/feed';
import type { LedgerKey } from './results/ledger';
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
  db: DB;
  now?: () => number;
  adminKey?: string;
  corsOrigins?: string[];
  /** Folder of the client's web build; missing folder means no web client is served. */
  webDir?: string;
  trustProxy?: boolean;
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
  /** The key that signs the record's days; a new one for this run when absent. */
  ledgerKey?: LedgerKey;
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
