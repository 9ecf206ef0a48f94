import type { AppConfig, SignInLimits } from './config';
import type { DB } from './db/index';
import type { SmsProvider } from './services/sms';
import type { PushProvider } from './services/push';
import type { PricesProvider } from './services/prices';
import type { PaymentGateway } from './services/payment';
import type { BuiltAnswers } from './services/signals';
import type { SignalEvents } from './socket';
import type { LedgerBook } from './services/ledger';
import type { ResultsService } from './services/results';
import type { ResultsThread } from './services/results-thread';
import type { SessionLimits } from './services/users';
import type { Lane } from './http/lane';

/** What every route reaches through `app.ctx` (or `req.server.ctx`). */
export interface AppContext {
  db: DB;
  now(): number;
  config: AppConfig;
  limits: SignInLimits;
  /** How long sessions last: the settings over the defaults. */
  sessionLimits: SessionLimits;
  sms: SmsProvider;
  push: PushProvider;
  prices: PricesProvider;
  events: SignalEvents;
  /** The payment gateway the settings name (or a test's), made on first use. */
  gateway(): PaymentGateway;
  /** This instance's answers built from the signals, kept until the signals change on any instance. */
  builtAnswers: BuiltAnswers;
  /** The hash-chained record of publishes, events, closes and the operator's changes. */
  ledger: LedgerBook;
  /** Follows open signals (on the instance holding its lease) and signs finished days of the record. */
  results: ResultsService | ResultsThread;
  /** The answers served from memory ahead of the framework. */
  lane: Lane;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
