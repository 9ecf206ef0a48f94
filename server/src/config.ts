import type { FastifyServerOptions } from 'fastify';
import type { DB } from './db/index';
import type { SmsProvider } from './services/sms';
import type { PushProvider } from './services/push';
import type { PricesProvider } from './services/prices';
import type { MarketFeed, Timers } from './market/feed';
import type { LedgerKey } from './results/ledger';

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
}

export const DEFAULT_LIMITS: SignInLimits = {
  codeTtlMs: 2 * 60_000,
  maxTries: 5,
  resendAfterMs: 60_000,
  perPhonePerHour: 5,
  perAddressPerHour: 20,
};

/** Settings of the payment side; read by the account routes. */
export interface PaymentSettings {
  gateway: string;
  idpayApiKey?: string;
  idpaySandbox?: boolean;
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
}

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://localhost:19006'];
