/*
 * These types tell Kysely what every column gives on a select and takes on an insert or update.
 * Each interface describes one table, `Database` ties the interfaces to the table names, and the
 * row types at the end are derived from them. The tables themselves are made by the migrations, so
 * a column change needs a migration as well as an edit here, and the compiler cannot notice when
 * the two disagree. `TABLES_IN_ORDER` is the one value that exists at run time.
 */
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// The tables as both dialects hold them. Times are ms since the epoch, money is in rials,
// flags are 0/1 integers and lists are JSON texts, so one row reads the same from either.

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  referral_code: string;
  referrer_id: number | null;
  sub_expires_at: number | null;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  loginid: string;
  created_at: number;
  last_seen_at: number;
}

export interface LoginCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  salt: string;
  referrer_id: number | null;
  ip: string;
  created_at: number;
  expires_at: number;
  tries: Defaulted<number>;
  used_at: number | null;
}

export interface SignInGuardsTable {
  phone: string;
  day: number;
  codes: Defaulted<number>;
  wrong: Defaulted<number>;
  month: number;
  wrong_month: Defaulted<number>;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface SignalsTable {
  id: Generated<number>;
  public_id: string;
  market_type: 'spot' | 'futures';
  symbol: string;
  symbol_name: string;
  symbol_img: string;
  leverage: number | null;
  zone: string;
  l_or_s: 'long' | 'short' | null;
  extradesc: string | null;
  extraimg: string | null;
  vip: Defaulted<0 | 1>;
  trader: string;
  takeprofit: string;
  stoploss: string;
  exchange: string;
  star: number;
  target: Defaulted<number>;
  status: Defaulted<'open' | 'closed'>;
  created_at: number;
  updated_at: number;
  closed_at: number | null;
}

/**
 * The database fills `manual` with 1 when an insert leaves it out, so code storing a computed
 * result has to pass 0 itself.
 */
export interface SignalResultsTable {
  signal_id: number;
  profit: number;
  profit_lev5: number | null;
  profit_lev10: number | null;
  profit_lev20: number | null;
  recorded_at: number;
  /** 1 when the operator set or changed it, 0 when the tracker computed it. */
  manual: Defaulted<0 | 1>;
  /** The operator's reason, for a result set by hand. */
  reason: Defaulted<string | null>;
  /** At the leverage the signal was published with (futures); the plain result for spot. */
  profit_pub: Defaulted<number | null>;
  /** Computed results only: absent when no candle held two levels. */
  decided: Defaulted<'trades' | 'assumption' | null>;
  /**
   * Limited by a check in the database as well. Null passes it, because a check refuses a row only
   * when its condition is false, and rows older than the column hold null.
   */
  policy: Defaulted<'split' | 'whole' | null>;
  entry: Defaulted<number | null>;
  outcome: Defaulted<'target' | 'stop' | 'expired' | null>;
}

/**
 * The same four kinds stand in a check on `signal_events.kind`. A fifth added only here would
 * compile and then be refused on insert.
 */
export type SignalEventKind = 'entry' | 'target' | 'stop' | 'close';

/**
 * Unique by `signal_id`, `kind` and `target` together: a signal can have a 'target' row with
 * target 1 and another with target 2, but a second one with target 1 is refused, whatever its
 * price or time.
 */
export interface SignalEventsTable {
  id: Generated<number>;
  signal_id: number;
  kind: SignalEventKind;
  target: number;
  price: number | null;
  at: number;
  recorded_at: number;
}

/**
 * The signal's id is the primary key, so there is one state per signal and saving again means
 * overwriting it. The row is declared to go when its signal is deleted.
 */
export interface TrackStatesTable {
  signal_id: number;
  state: string;
  updated_at: number;
}

/**
 * `name` is the primary key, so a name has one holder at a time, and a second insert for it
 * conflicts even after `expires_at` has passed.
 */
export interface LeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

/**
 * `seq` is not generated: the writer supplies it, along with both hashes, and even the first entry
 * needs a `prev_hash`. `signal_id` holds the signal's public id as text and has no foreign key, so
 * join it to `signals.public_id`, not to `signals.id`. Deleting a signal leaves its entries in
 * place.
 */
export interface LedgerEntriesTable {
  seq: number;
  at: number;
  kind: string;
  signal_id: string | null;
  data: string;
  prev_hash: string;
  hash: string;
}

/**
 * One row per day. Written year first with fixed widths, the day texts sort in date order.
 */
export interface LedgerDaysTable {
  day: string;
  seq: number;
  hash: string;
  signature: string;
}

/**
 * Keyed by `size`, so a second head for the same size is refused rather than stored beside the
 * first.
 */
export interface LedgerHeadsTable {
  size: number;
  root: string;
  head: string;
  prev: string;
  at: number;
  signature: string;
}

/**
 * There is no id of its own: `level` and `idx` together are the key, and both come from the
 * writer.
 */
export interface LedgerNodesTable {
  level: number;
  idx: number;
  hash: string;
}

/**
 * The two sources are enforced by this type alone, since the column has no check in the database.
 */
export interface LedgerAlarmsTable {
  id: Generated<number>;
  at: number;
  source: 'signer' | 'phone';
  reason: string;
  detail: string;
}

export interface WarningsTable {
  id: Generated<number>;
  public_id: string;
  title: string;
  message: string;
  created_at: number;
}

export interface AnalysesTable {
  id: Generated<number>;
  public_id: string;
  symbol: string;
  symbol_name: string;
  symbol_img: string;
  analysis_image: string | null;
  extradesc: string;
  created_at: number;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

export interface PlansTable {
  id: string;
  name: string;
  months: number;
  price: number;
  dollar: number;
  sale_percent: Defaulted<number>;
  position: number;
  active: Defaulted<number>;
}

/**
 * Carries its own plan name, months and amount beside `plan_id`, so a payment can be read without
 * joining `plans`.
 */
export interface PaymentsTable {
  id: Generated<number>;
  order_id: string;
  user_id: number;
  plan_id: string;
  plan_name: string;
  months: number;
  amount: number;
  gateway: string;
  gateway_id: string | null;
  status: Defaulted<'new' | 'pending' | 'paid' | 'failed'>;
  track_id: string | null;
  created_at: number;
  paid_at: number | null;
}

/**
 * `payment_id` may be null, so an inner join to `payments` would drop such grants; use a left join
 * to keep them.
 */
export interface SubscriptionGrantsTable {
  id: Generated<number>;
  user_id: number;
  payment_id: number | null;
  name: string;
  months: number;
  starts_at: number;
  expires_at: number;
  created_at: number;
}

export interface SimulatedPaymentsTable {
  id: string;
  order_id: string;
  amount: number;
  callback: string;
  state: 'open' | 'paid' | 'cancelled';
  verified: Defaulted<number>;
  track_id: string | null;
  created_at: number;
}

export interface ReferralCreditsTable {
  id: Generated<number>;
  referrer_id: number;
  payment_id: number;
  amount: number;
  created_at: number;
}

/**
 * `transfer_ref` came later than the table, so a withdrawal with `paid_at` set can still have no
 * reference.
 */
export interface WithdrawalsTable {
  id: Generated<number>;
  public_id: string;
  user_id: number;
  amount: number;
  card_no: string;
  created_at: number;
  paid_at: number | null;
  /** The bank transfer's reference, given by finance when marking it paid. */
  transfer_ref: string | null;
}

export interface TicketsTable {
  id: Generated<number>;
  user_id: number;
  message: string;
  answer: string | null;
  created_at: number;
  answered_at: number | null;
}

export interface MoneyManagerRequestsTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
  handled_at: number | null;
}

export interface LearningVideosTable {
  id: Generated<number>;
  topic: number;
  title: string;
  description: string;
  url: string;
  position: number;
  created_at: number;
}

/**
 * Names are unique. The roles are repeated in a check on the column, so a new role needs a
 * migration too, while `disabled` is held to 0 or 1 only by this type.
 */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: 'admin' | 'analyst' | 'support' | 'finance';
  disabled: Defaulted<0 | 1>;
  created_at: number;
  last_sign_in_at: number | null;
  /** 1 after a reset: the operator picks a new password before anything else. */
  must_change_password: Defaulted<0 | 1>;
}

/**
 * Refers to the operator without a cascade, so an operator's sessions have to be removed before
 * the operator's row can be.
 */
export interface ConsoleSessionsTable {
  id_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
}

/**
 * With one row per key, a new window has to overwrite `window_start` and `attempts` in place.
 */
export interface ConsoleSigninCountersTable {
  key: string;
  window_start: number;
  attempts: number;
}

/**
 * Insert only: triggers raise an error on an update or a delete. As `operator_id` refers to
 * `operators`, an operator with entries here cannot be deleted either.
 */
export interface ConsoleAuditTable {
  id: Generated<number>;
  at: number;
  operator_id: number | null;
  operator_name: string;
  role: string;
  action: string;
  detail: string;
}

/**
 * Keyed by the signal, so a signal has at most one. Unlike events and track states, the row does
 * not go with its signal: it blocks the deletion.
 */
export interface SignalManualClosesTable {
  signal_id: number;
  operator_id: number;
  reason: string;
  created_at: number;
}

/**
 * `granted_by` is stored text, not looked up through `operator_id`, so a later rename of the
 * operator does not change it.
 */
export interface ConsoleGrantsTable {
  id: Generated<number>;
  /** Null for a grant made with the admin key or the command line. */
  operator_id: number | null;
  /** Who granted it, as the audit log names them. */
  granted_by: string;
  user_id: number;
  months: number;
  reason: string;
  expires_at: number;
  created_at: number;
}

/**
 * The keys are the table names queries may use. A new table needs an entry here and one in
 * `TABLES_IN_ORDER`, whose type check rejects unknown names but does not notice a missing one.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  login_codes: LoginCodesTable;
  signals: SignalsTable;
  signal_results: SignalResultsTable;
  warnings: WarningsTable;
  analyses: AnalysesTable;
  app_meta: AppMetaTable;
  plans: PlansTable;
  payments: PaymentsTable;
  subscription_grants: SubscriptionGrantsTable;
  simulated_payments: SimulatedPaymentsTable;
  referral_credits: ReferralCreditsTable;
  withdrawals: WithdrawalsTable;
  tickets: TicketsTable;
  money_manager_requests: MoneyManagerRequestsTable;
  learning_videos: LearningVideosTable;
  operators: OperatorsTable;
  console_sessions: ConsoleSessionsTable;
  console_signin_counters: ConsoleSigninCountersTable;
  console_audit: ConsoleAuditTable;
  signal_manual_closes: SignalManualClosesTable;
  console_grants: ConsoleGrantsTable;
  signal_events: SignalEventsTable;
  track_states: TrackStatesTable;
  leases: LeasesTable;
  ledger_entries: LedgerEntriesTable;
  ledger_days: LedgerDaysTable;
  ledger_heads: LedgerHeadsTable;
  ledger_nodes: LedgerNodesTable;
  ledger_alarms: LedgerAlarmsTable;
  sign_in_guards: SignInGuardsTable;
  rate_limits: RateLimitsTable;
}

/**
 * Every table in an order in which each one's references come before it: the order to copy
 * rows in, and (reversed) to empty tables in.
 */
export const TABLES_IN_ORDER = [
  'users',
  'sessions',
  'login_codes',
  'signals',
  'signal_results',
  'warnings',
  'analyses',
  'app_meta',
  'plans',
  'payments',
  'subscription_grants',
  'simulated_payments',
  'referral_credits',
  'withdrawals',
  'tickets',
  'money_manager_requests',
  'learning_videos',
  'operators',
  'console_sessions',
  'console_signin_counters',
  'console_audit',
  'signal_manual_closes',
  'console_grants',
  'signal_events',
  'track_states',
  'leases',
  'ledger_entries',
  'ledger_days',
  'ledger_heads',
  'ledger_nodes',
  'ledger_alarms',
  'sign_in_guards',
  'rate_limits',
] as const satisfies readonly (keyof Database)[];

/**
 * What a select returns, with `Generated` and `Defaulted` columns resolved to their plain types.
 */
export type UserRow = Selectable<UsersTable>;
export type SignalRow = Selectable<SignalsTable>;
export type PlanRow = Selectable<PlansTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type SimulatedPaymentRow = Selectable<SimulatedPaymentsTable>;
export type OperatorRow = Selectable<OperatorsTable>;
/**
 * On insert the generated, defaulted and nullable columns may be left out, such as `id`, `status`
 * and `closed_at`; the others are required.
 */
export type NewSignal = Insertable<SignalsTable>;
