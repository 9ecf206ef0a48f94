import { randomBytes } from 'node:crypto';
import { lockedForUpdate, type DB } from '../db/index';
import { inTransaction } from '../db/tx';
import type { SignalEventKind } from '../db/schema';
import { systemTimers, type Candle, type MarketFeed, type Timers } from '../market/feed';
import { ResultsEngine } from '../results/engine';
import { parseSignal } from '../results/levels';
import { DEFAULT_POLICY, type ExitPolicy } from '../results/outcome';
import { newState, type TrackEvent, type TrackState } from '../results/tracker';
import type { SignalEvents, SignalUpdateNotice } from '../socket';
import type { LedgerBook } from './ledger';
import { closeSignal, setTargetsReached, signalsVersion } from './signals';
import { appendCalibration } from './track-record';

export const DEFAULT_MAX_AGE_MS = 14 * 86_400_000;
const LEASE_NAME = 'results-tracker';
const MINUTE = 60_000;
/** Tries of a minute's trades before the candle is read by assumption. */
const TRADE_TRIES = 3;

export interface TrackerLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface ResultsServiceOptions {
  db: DB;
  ledger: LedgerBook;
  events: SignalEvents;
  now: () => number;
  log: TrackerLog;
  /** Follow open signals here (when this instance holds the lease); without a feed only the ledger is sealed. */
  feed?: MarketFeed;
  maxAgeMs?: number;
  /** How long a lease holds without renewal; renewed every third of it. */
  leaseMs?: number;
  /** How often the open signals are read again, for publishes and closes made on other instances. */
  syncMs?: number;
  /** How often a finished day is signed and overdue signals are closed. */
  sealMs?: number;
  timers?: Timers;
  /** This instance's name on the lease. */
  holder?: string;
  policy?: ExitPolicy;
  /** How soon events that could not be written are tried again. */
  retryMs?: number;
  /** How often the last prices of the coins in progress go to the sockets. */
  pricesMs?: number;
}

/** An event waiting to be written, with the state its signal had after the step that made it. */
interface Write {
  e: TrackEvent;
  state: TrackState | null;
}

interface Tracked {
  id: number;
  publicId: string;
  market: 'spot' | 'futures';
  vip: boolean;
  symbol: string;
  symbolName: string;
  /** Fingerprint of the state last stored, so that only changed states are written. */
  stored: string;
}

const fingerprint = (st: TrackState) => `${st.entry}|${st.target}|${st.liquidated.join(',')}|${st.closed ? 1 : 0}|${st.decided ?? ''}`;

/**
 * Follows every open signal against the market feed and writes what happens: each event stored once, the count of
 * targets kept on the signal, the record appended, the signal closed with its computed outcome, and the event
 * announced. Of several instances on one database only the holder of a lease row runs the engine; the others wait
 * to take over when it lapses. Every instance signs finished days of the record.
 */
export class ResultsService {
  private readonly o: Required<Omit<ResultsServiceOptions, 'feed'>> & { feed?: MarketFeed };
  private engine: ResultsEngine;
  private readonly tracked = new Map<string, Tracked>();
  /** Open signals whose levels cannot be followed; read once, left alone after. */
  private readonly untrackable = new Set<string>();
  private subscribed = new Set<string>();
  private leading = false;
  private version: string | null = null;
  /** Bumped whenever the engine is rebuilt; work computed from an older engine is dropped. */
  private generation = 0;
  private work: Promise<void> = Promise.resolve();
  private pending = 0;
  private timersSet: unknown[] = [];
  private stopped = false;
  private unlisten?: () => void;
  private unlistenPrices?: () => void;
  /** Per signal, the events not written yet because writing one of them failed; tried again in order. */
  private readonly backlog = new Map<string, Write[]>();
  /** Signals whose failure has been logged; logged again only after they recover. */
  private readonly reported = new Set<string>();
  /** Coins whose candles wait for a minute's trades to be read, with the candles that came meanwhile. */
  private readonly waiting = new Map<string, { from: number; later: Candle[] }>();
  private readonly fetching = new Set<Promise<void>>();
  /** Latest price per coin, from the closed candles and the feed's price updates. */
  private readonly latest = new Map<string, number>();
  private pricesChanged = false;
  /** Each symbol's last close the feed gave this instance, for the operator's pages. */
  private readonly closes = new Map<string, { price: number; at: number }>();

  constructor(options: ResultsServiceOptions) {
    this.o = {
      maxAgeMs: DEFAULT_MAX_AGE_MS,
      leaseMs: 30_000,
      syncMs: 2_000,
      sealMs: 60_000,
      timers: systemTimers,
      holder: randomBytes(8).toString('hex'),
      policy: DEFAULT_POLICY,
      retryMs: 5_000,
      pricesMs: 2_000,
      ...options,
    };
    this.engine = this.newEngine();
  }

  get isLeading(): boolean {
    return this.leading;
  }

  /** Signals followed now. */
  get size(): number {
    return this.engine.size;
  }

  /** The exit policy results are computed under. */
  get policy(): ExitPolicy {
    return this.o.policy;
  }

  start(): void {
    if (this.o.feed) {
      const feed = this.o.feed;
      this.unlisten = feed.onCandle((c) => this.onCandle(c));
      this.unlistenPrices = feed.onPrice?.((symbol, price) => this.notePrice(symbol, price));
      this.every(this.o.leaseMs / 3, () => this.lead());
      this.every(this.o.syncMs, () => (this.leading ? this.sync() : undefined));
      this.every(this.o.retryMs, () => (this.leading ? this.retry() : undefined));
      this.every(this.o.pricesMs, () => this.announcePrices(), false);
    }
    this.every(this.o.sealMs, () => this.housekeeping());
    this.enqueue(() => this.lead());
  }

  /** A signal was published or closed on this instance: read the open signals now rather than at the next round. */
  changed(): void {
    if (this.leading) this.enqueue(() => this.sync());
  }

  /** Resolves once every piece of work queued so far (and what it queued) is done. */
  async idle(): Promise<void> {
    while (this.pending > 0 || this.fetching.size > 0) await Promise.all([this.work, ...this.fetching]);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timersSet) this.o.timers.clearTimeout(t);
    this.timersSet = [];
    this.unlisten?.();
    this.unlistenPrices?.();
    await this.idle();
    if (this.leading) {
      await this.checkpoint().catch((err) => this.o.log.warn({ err: (err as Error).message }, 'tracker states not stored'));
      this.o.feed?.unsubscribe([...this.subscribed]);
      await this.o.db
        .deleteFrom('leases')
        .where('name', '=', LEASE_NAME)
        .where('holder', '=', this.o.holder)
        .execute()
        .catch(() => {});
      this.leading = false;
    }
  }

  private newEngine(): ResultsEngine {
    return new ResultsEngine({ maxAgeMs: this.o.maxAgeMs, policy: this.o.policy });
  }

  /** Runs `fn` every `ms`, on the queue of work unless `queued` is false. */
  private every(ms: number, fn: () => Promise<void> | void, queued = true): void {
    const arm = () => {
      if (this.stopped) return;
      const t = this.o.timers.setTimeout(() => {
        this.timersSet = this.timersSet.filter((x) => x !== t);
        if (queued) {
          this.enqueue(async () => {
            await fn();
          });
        } else {
          try {
            void fn();
          } catch (err) {
            this.o.log.error({ err: (err as Error).message }, 'results tracker failed');
          }
        }
        arm();
      }, ms);
      this.timersSet.push(t);
    };
    arm();
  }

  private enqueue(fn: () => Promise<void> | void): void {
    this.pending++;
    this.work = this.work
      .then(fn)
      .catch((err: unknown) => this.o.log.error({ err: (err as Error).message }, 'results tracker failed'))
      .finally(() => {
        this.pending--;
      });
  }

  /** Takes or renews the lease; starts or stops following accordingly. */
  private async lead(): Promise<void> {
    if (this.stopped || !this.o.feed) return;
    const now = this.o.now();
    const me = this.o.holder;
    const expires = now + this.o.leaseMs;
    const got = await this.o.db
      .insertInto('leases')
      .values({ name: LEASE_NAME, holder: me, expires_at: expires })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder: me, expires_at: expires })
          .where((eb) => eb.or([eb('leases.expires_at', '<', now), eb('leases.holder', '=', me)])),
      )
      .returning('holder')
      .executeTakeFirst();
    if (got && !this.leading) {
      this.leading = true;
      this.o.log.info({ holder: me }, 'results tracker started on this instance');
      this.reset();
      await this.sync();
    } else if (!got && this.leading) {
      this.o.log.warn({ holder: me }, 'results tracker lease lost to another instance');
      this.leading = false;
      this.reset();
    }
  }

  /** Forgets everything followed; the next sync reads it back from the database. */
  private reset(): void {
    this.generation++;
    this.engine = this.newEngine();
    this.tracked.clear();
    this.untrackable.clear();
    this.backlog.clear();
    this.reported.clear();
    this.waiting.clear();
    this.version = null;
    this.resubscribe();
  }

  private resubscribe(since?: Map<string, number>): void {
    const feed = this.o.feed;
    if (!feed) return;
    const want = new Set(this.leading ? this.engine.symbols() : []);
    const gone = [...this.subscribed].filter((s) => !want.has(s));
    const added = [...want].filter((s) => !this.subscribed.has(s));
    if (gone.length) feed.unsubscribe(gone);
    for (const s of added) feed.subscribe([s], since?.has(s) ? { since: since.get(s) } : undefined);
    this.subscribed = want;
  }

  /** Brings the engine in line with the open signals of the database. */
  private async sync(): Promise<void> {
    if (!this.leading) return;
    const db = this.o.db;
    const version = await signalsVersion(db);
    if (version === this.version) return;
    const generation = this.generation;
    const open = await db.selectFrom('signals').select('public_id').where('status', '=', 'open').execute();
    if (generation !== this.generation) return;
    const openIds = new Set(open.map((r) => r.public_id));
    for (const id of [...this.tracked.keys()]) {
      if (!openIds.has(id)) {
        this.engine.remove(id);
        this.tracked.delete(id);
      }
    }
    const fresh = [...openIds].filter((id) => !this.tracked.has(id) && !this.untrackable.has(id));
    const since = new Map<string, number>();
    for (let i = 0; i < fresh.length; i += 500) {
      const chunk = fresh.slice(i, i + 500);
      const rows = await db
        .selectFrom('signals as s')
        .leftJoin('track_states as t', 't.signal_id', 's.id')
        .select(['s.id', 's.public_id', 's.market_type', 's.symbol', 's.symbol_name', 's.zone', 's.takeprofit', 's.stoploss', 's.l_or_s', 's.leverage', 's.vip', 's.created_at', 's.status', 't.state'])
        .where('s.public_id', 'in', chunk)
        .execute();
      if (generation !== this.generation) return;
      for (const r of rows) {
        if (r.status !== 'open') continue;
        const parsed = parseSignal(r);
        if (!parsed.ok) {
          this.untrackable.add(r.public_id);
          this.o.log.warn({ signal: r.public_id, why: parsed.error }, 'signal not tracked');
          continue;
        }
        let state = newState();
        try {
          if (r.state) state = JSON.parse(r.state) as TrackState;
        } catch {
          // An unreadable state is started over from the signal's publishing, which the feed fills in.
          this.o.log.warn({ signal: r.public_id }, 'stored tracker state unreadable; following the signal afresh');
        }
        this.engine.add(parsed.signal, state);
        this.tracked.set(r.public_id, {
          id: r.id,
          publicId: r.public_id,
          market: r.market_type,
          vip: r.vip === 1,
          symbol: parsed.signal.symbol,
          symbolName: r.symbol_name,
          stored: r.state ? fingerprint(state) : '',
        });
        const from = state.lastTime !== null ? state.lastTime + 60_000 : parsed.signal.publishedAt;
        since.set(parsed.signal.symbol, Math.min(since.get(parsed.signal.symbol) ?? from, from));
      }
    }
    this.version = version;
    this.resubscribe(since);
  }

  /** The last close of `symbol` this instance's feed delivered, with the minute it closed. */
  lastClose(symbol: string): { price: number; at: number } | undefined {
    return this.closes.get(symbol);
  }

  private onCandle(c: Candle): void {
    this.closes.set(c.symbol, { price: c.close, at: c.openTime + 60_000 });
    if (!this.leading || this.stopped) return;
    this.notePrice(c.symbol, c.close);
    const held = this.waiting.get(c.symbol);
    if (held) held.later.push(c);
    else this.takeCandle(c);
  }

  /**
   * Steps the engine by a candle. One that holds two levels of a signal waits for the minute's trades (where the
   * feed has them), and the coin's later candles wait behind it, so each coin's candles are still taken in order.
   */
  private takeCandle(c: Candle): void {
    const feed = this.o.feed;
    if (!feed?.trades || !this.engine.wantsTrades(c)) {
      this.take(this.engine.onCandle(c));
      return;
    }
    const generation = this.generation;
    this.waiting.set(c.symbol, { from: c.openTime, later: [] });
    const job = this.tradesOf(feed, c).then((trades) => {
      if (generation !== this.generation || this.stopped) return;
      const later = this.waiting.get(c.symbol)?.later ?? [];
      this.waiting.delete(c.symbol);
      this.take(this.engine.onCandle(c, trades ?? undefined));
      while (later.length > 0) {
        const held = this.waiting.get(c.symbol);
        if (held) {
          held.later.push(...later);
          break;
        }
        this.takeCandle(later.shift()!);
      }
    });
    this.fetching.add(job);
    void job.finally(() => this.fetching.delete(job));
  }

  /** The minute's trade prices, or null (the candle is then read by assumption) when the exchange does not give them. */
  private async tradesOf(feed: MarketFeed, c: Candle): Promise<number[] | null> {
    let last: unknown;
    for (let i = 0; i < TRADE_TRIES; i++) {
      try {
        return await feed.trades!(c.symbol, c.openTime, c.openTime + MINUTE);
      } catch (err) {
        last = err;
      }
    }
    this.o.log.warn({ symbol: c.symbol, at: c.openTime, err: (last as Error).message }, 'trades of a two-level minute not read; order assumed');
    return null;
  }

  /**
   * Writes the events of one step of the engine on the queue, each signal's in order. A signal whose write fails
   * keeps the rest of its events for a later try and is reported once; the others go on.
   */
  private take(events: TrackEvent[]): void {
    if (events.length === 0) return;
    const generation = this.generation;
    // The state each signal has now, after the whole candle: what a restart resumes from.
    const states = new Map<string, TrackState>();
    for (const e of events) {
      if (!states.has(e.signalId)) {
        const st = this.engine.state(e.signalId) ?? closedState(e, events);
        if (st) states.set(e.signalId, structuredClone(st));
      }
    }
    const bySignal = new Map<string, Write[]>();
    for (const e of events) {
      const list = bySignal.get(e.signalId) ?? [];
      list.push({ e, state: states.get(e.signalId) ?? null });
      bySignal.set(e.signalId, list);
    }
    this.enqueue(async () => {
      if (generation !== this.generation) return;
      for (const [id, writes] of bySignal) {
        const waiting = this.backlog.get(id);
        // Behind the ones that failed: a signal's events are written in the order they happened.
        if (waiting) waiting.push(...writes);
        else await this.write(id, writes);
      }
    });
  }

  /** Writes a signal's events in order; answers whether all were written. */
  private async write(id: string, writes: Write[]): Promise<boolean> {
    for (let i = 0; i < writes.length; i++) {
      try {
        await this.record(writes[i].e, writes[i].state);
      } catch (err) {
        this.backlog.set(id, writes.slice(i));
        if (!this.reported.has(id)) {
          this.reported.add(id);
          this.o.log.error({ err: (err as Error).message, signal: id, kind: writes[i].e.kind }, 'signal event not recorded; tried again later');
        }
        return false;
      }
    }
    if (this.reported.delete(id)) this.o.log.info({ signal: id }, 'signal events recorded after failing');
    return true;
  }

  /** Tries again the events that could not be written. */
  private async retry(): Promise<void> {
    const generation = this.generation;
    for (const [id, writes] of [...this.backlog]) {
      if (generation !== this.generation) return;
      this.backlog.delete(id);
      // What is still unwritten goes back on the backlog for the next round.
      await this.write(id, writes);
    }
  }

  private notePrice(symbol: string, price: number): void {
    if (this.latest.get(symbol) === price) return;
    this.latest.set(symbol, price);
    this.pricesChanged = true;
  }

  /**
   * The last price of each pair with a signal in progress, to every socket; not more often than the timer, and
   * only when one changed. Pairs of VIP signals alone are left out: the public socket would name them.
   */
  private announcePrices(): void {
    if (!this.leading || !this.pricesChanged) return;
    this.pricesChanged = false;
    const prices: Record<string, number> = {};
    for (const t of this.tracked.values()) {
      if (t.vip) continue;
      const p = this.latest.get(t.symbol) ?? this.engine.lastPrice(t.symbol);
      if (p !== undefined && p !== null) prices[t.symbolName] = p;
    }
    if (Object.keys(prices).length > 0) this.o.events.prices({ at: this.o.now(), prices });
  }

  private async record(e: TrackEvent, state: TrackState | null): Promise<void> {
    const t = this.tracked.get(e.signalId);
    if (!t) return;
    const now = this.o.now();
    const kind: SignalEventKind = e.kind;
    const target = e.kind === 'target' ? e.target : e.kind === 'close' ? e.outcome.target : e.kind === 'stop' ? (state?.target ?? 0) : 0;
    const price = e.kind === 'stop' ? e.fill : e.kind === 'close' ? e.outcome.exit : e.price;
    const notice = await inTransaction(this.o.db, async (trx) => {
      // The operator may have closed it by hand meanwhile, on any instance.
      const sig = await lockedForUpdate(trx, trx.selectFrom('signals').select(['id', 'status']).where('id', '=', t.id)).executeTakeFirst();
      if (!sig || sig.status !== 'open') return null;
      const inserted = await trx
        .insertInto('signal_events')
        .values({ signal_id: t.id, kind, target, price, at: e.at, recorded_at: now })
        .onConflict((oc) => oc.columns(['signal_id', 'kind', 'target']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // Another tracker recorded it first.
      if (!inserted) return null;
      if (state) await storeState(trx, t.id, state, now);
      if (e.kind === 'target') await setTargetsReached(trx, t.id, e.target, now);
      if (e.kind === 'close') {
        const o = e.outcome;
        await closeSignal(
          trx,
          t.publicId,
          { profit: o.profit, profit_lev5: o.profit_lev5 ?? undefined, profit_lev10: o.profit_lev10 ?? undefined, profit_lev20: o.profit_lev20 ?? undefined, target: o.target },
          now,
          { by: 'tracker', outcome: o, ledger: this.o.ledger },
        );
      } else {
        await this.o.ledger.append(trx, {
          kind,
          signalId: t.publicId,
          data: e.kind === 'stop' ? { at: e.at, target, level: e.price, price: e.fill } : { at: e.at, target, price: e.price },
        });
      }
      const n: SignalUpdateNotice = { id: t.publicId, market: t.market, kind, target, vip: t.vip };
      if (!t.vip) n.symbol_name = t.symbolName;
      return n;
    });
    if (state) t.stored = fingerprint(state);
    if (e.kind === 'close') {
      this.tracked.delete(e.signalId);
      // Its coin may have no other signal left to follow.
      this.resubscribe();
    }
    if (!notice) return;
    // A close right after its stop or last target says nothing new to a phone; the socket still hears it.
    const push = e.kind !== 'close' || e.outcome.reason === 'expired' || e.outcome.reason === 'not_entered';
    await this.o.events.update(notice, push);
  }

  /** Stores the states that changed since they were last stored (a liquidation is no event). */
  private async checkpoint(): Promise<void> {
    const now = this.o.now();
    const changed: [Tracked, TrackState][] = [];
    for (const t of this.tracked.values()) {
      const st = this.engine.state(t.publicId);
      if (st && fingerprint(st) !== t.stored) changed.push([t, st]);
    }
    if (changed.length === 0) return;
    await inTransaction(this.o.db, async (trx) => {
      for (const [t, st] of changed) await storeState(trx, t.id, st, now);
    });
    for (const [t, st] of changed) t.stored = fingerprint(st);
  }

  /**
   * Signs a finished day and puts last month's track record on the record; closes the signals past their age whose
   * coins have gone quiet, once the feed has given every candle up to their deadline; stores changed states.
   */
  private async housekeeping(): Promise<void> {
    await this.o.ledger.seal(this.o.db);
    // Every instance may: the month's key makes it one entry.
    await appendCalibration(this.o.db, this.o.ledger, this.o.now(), this.o.policy).catch((err) =>
      this.o.log.warn({ err: (err as Error).message }, 'monthly track record not recorded'),
    );
    if (!this.leading) return;
    const feed = this.o.feed;
    // A candle waiting for its trades is not taken yet: the deadline waits for it too.
    const covered = (s: string) => Math.min(feed?.coveredUntil ? feed.coveredUntil(s) : Infinity, this.waiting.get(s)?.from ?? Infinity);
    this.take(this.engine.expire(this.o.now(), covered));
    await this.checkpoint();
  }
}

/** The final state of a signal the engine let go in this step, rebuilt from its close. */
function closedState(e: TrackEvent, events: TrackEvent[]): TrackState | null {
  const close = events.find((x) => x.kind === 'close' && x.signalId === e.signalId);
  if (!close || close.kind !== 'close') return null;
  const o = close.outcome;
  return { ...newState(), entry: o.entry, target: o.target, liquidated: [...o.liquidated], closed: o };
}

async function storeState(db: DB, signalId: number, state: TrackState, now: number): Promise<void> {
  const text = JSON.stringify(state);
  await db
    .insertInto('track_states')
    .values({ signal_id: signalId, state: text, updated_at: now })
    .onConflict((oc) => oc.column('signal_id').doUpdateSet({ state: text, updated_at: now }))
    .execute();
}
