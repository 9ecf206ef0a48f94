// The results tracker and the record's signer in a thread of their own: the engine, its SQLite or
// PostgreSQL writes and the signing never take a turn of the loop that answers requests. What they
// announce goes back to the main thread, which owns the sockets and the push provider.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/index';
import { createMarketFeed, type MarketFeed, type MarketSettings } from '../market/index';
import { LedgerBook } from '../services/ledger';
import { ResultsService, type TrackerLog } from '../services/results';
import type { SignalEvents, SignalPrices, SignalUpdateNotice } from '../socket';
import { loadLedgerKey } from './ledger';
import type { ExitPolicy } from './outcome';

/** What the main thread hands the thread at its start. */
export interface TrackerThreadData {
  /** A PostgreSQL address or a SQLite file (never `:memory:`, which a second connection cannot open). */
  database: string;
  poolSize?: number;
  /** PKCS#8 PEM of the record's signing key. */
  ledgerKeyPem: string;
  /** The feed to follow; without it only finished days are signed. */
  market?: MarketSettings;
  maxAgeMs?: number;
  /** How results are computed; the service's default when absent. */
  policy?: ExitPolicy;
  /** How often the record's end is signed; the signer's default when absent. */
  signEveryMs?: number;
  /** How often the signer and the monthly record are looked at; the service's default when absent. */
  sealMs?: number;
}

export type ToThread = { type: 'changed' } | { type: 'idle'; id: number } | { type: 'stop' };

export type FromThread =
  | { type: 'log'; level: 'info' | 'warn' | 'error'; obj: object; msg: string }
  | { type: 'update'; notice: SignalUpdateNotice; push: boolean }
  | { type: 'prices'; payload: SignalPrices }
  | { type: 'closes'; closes: [symbol: string, price: number, at: number][] }
  | { type: 'started' }
  | { type: 'idle'; id: number; leading: boolean; size: number }
  | { type: 'stopped' };

const port = parentPort!;
const data = workerData as TrackerThreadData;
const send = (m: FromThread) => port.postMessage(m);

const log: TrackerLog = {
  info: (obj, msg) => send({ type: 'log', level: 'info', obj, msg }),
  warn: (obj, msg) => send({ type: 'log', level: 'warn', obj, msg }),
  error: (obj, msg) => send({ type: 'log', level: 'error', obj, msg }),
};

// The tracker announces through this; the main thread sends it on Socket.IO and the push topic.
const events = {
  async update(notice: SignalUpdateNotice, push = true): Promise<void> {
    send({ type: 'update', notice, push });
  },
  prices(payload: SignalPrices): void {
    send({ type: 'prices', payload });
  },
} as Pick<SignalEvents, 'update' | 'prices'> as SignalEvents;

/**
 * Each followed coin's last close, for the main thread's price checks. A replay gives a minute of every coin at
 * once: they go over in one message per turn of the loop, not one per candle.
 */
function forwardCloses(feed: MarketFeed): void {
  const due = new Map<string, [string, number, number]>();
  feed.onCandle((c) => {
    if (due.size === 0) setImmediate(() => {
      send({ type: 'closes', closes: [...due.values()] });
      due.clear();
    });
    due.set(c.symbol, [c.symbol, c.close, c.openTime + 60_000]);
  });
}

async function main(): Promise<void> {
  const db = await openDatabase(data.database, { poolSize: data.poolSize });
  const feed: MarketFeed | undefined = data.market
    ? createMarketFeed(data.market, { log, onError: (err) => log.warn({ err: String(err) }, 'market feed listener failed') })
    : undefined;
  if (feed) forwardCloses(feed);
  // Its refusals are logged through the main thread and recorded as alarms in the database.
  const ledger = new LedgerBook(loadLedgerKey({ pem: data.ledgerKeyPem, dataDir: '' }), Date.now, { signEveryMs: data.signEveryMs, log });
  // An unset setting must leave the service's default in place, not replace it with undefined.
  const results = new ResultsService({
    db,
    ledger,
    events,
    now: Date.now,
    log,
    feed,
    ...(data.maxAgeMs ? { maxAgeMs: data.maxAgeMs } : {}),
    ...(data.policy ? { policy: data.policy } : {}),
    ...(data.sealMs ? { sealMs: data.sealMs } : {}),
  });
  let stopping = false;
  port.on('message', (m: ToThread) => {
    if (m.type === 'changed') results.changed();
    else if (m.type === 'idle') {
      void results.idle().then(() => send({ type: 'idle', id: m.id, leading: results.isLeading, size: results.size }));
    } else if (m.type === 'stop' && !stopping) {
      stopping = true;
      void (async () => {
        await results.stop();
        await feed?.close();
        await db.destroy();
        send({ type: 'stopped' });
        port.close();
      })();
    }
  });
  results.start();
  send({ type: 'started' });
}

main().catch((err: unknown) => {
  // The main thread starts the thread again after a pause.
  throw err instanceof Error ? err : new Error(String(err));
});
