/*
 * Turns an exchange's websocket messages and REST answers into candles and prices for the
 * registered listeners. Subscribing or unsubscribing changes a set of coins, and the socket is
 * then opened, adjusted or dropped to match it. Closed candles pass through one gate that
 * remembers the last minute given per coin; while a coin's gap is being fetched, its stream
 * candles wait in a buffer and go through that gate afterwards. Prices of a minute still in
 * progress skip both and go straight to the price listeners. A lost or silent socket is replaced
 * after a growing delay, and each opening asks for the gaps again.
 */
import WebSocket from 'ws';
import { Listeners, systemTimers, type Candle, type CandleListener, type MarketFeed, type PriceListener, type SubscribeOptions, type Timers } from './feed';
import { MINUTE } from './series-data';

export interface FeedLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface BinanceOptions {
  /** Base of the stream address, without the path. */
  wsUrl?: string;
  /** Base of the REST address, without the path. */
  restUrl?: string;
  /** Quote asset of the pairs: BTC is followed as BTCUSDT. */
  quote?: string;
  /** First reconnect delay and its ceiling, doubled per failed attempt, with jitter. */
  backoff?: { firstMs: number; maxMs: number };
  /** Without a message or ping for this long the connection is taken as dead. */
  idleMs?: number;
  /** A gap longer than this is filled only for its most recent part. */
  maxFillMs?: number;
  /**
   * Applies to each REST request on its own, so a call that reads several pages may take longer in
   * total.
   */
  requestTimeoutMs?: number;
  /**
   * Drives reconnects, the idle check, fill retries and the end of a gap; the REST timeout runs on
   * the real clock regardless.
   */
  timers?: Timers;
  random?: () => number;
  fetch?: typeof fetch;
  log?: FeedLog;
  /**
   * Receives what candle listeners throw; errors of price listeners go to the log instead.
   */
  onError?: (err: unknown) => void;
}

export const BINANCE_WS = 'wss://stream.binance.com:9443';
export const BINANCE_REST = 'https://api.binance.com';

/** Delay before reconnect attempt `attempt` (0 first): half of the doubled delay fixed, half random. */
export function backoffDelay(attempt: number, b: { firstMs: number; maxMs: number }, random: () => number): number {
  // With the default backoff, attempt 3 gives full = 8000 and a delay between 4000 and 8000 ms;
  // attempt 6 would be 64,000, is cut to 60,000 and gives 30,000 to 60,000. The random half keeps
  // many clients from reconnecting at the same moment.
  const full = Math.min(b.maxMs, b.firstMs * 2 ** Math.min(attempt, 30));
  return Math.round(full / 2 + (random() * full) / 2);
}

/**
 * Coins whose gaps are fetched at the same time; the rest wait in the queue, so a reconnect with
 * many coins does not send all its requests at once.
 */
const FILL_CONCURRENCY = 4;
/**
 * Rows asked for per REST request. An answer with fewer rows is read as the last page.
 */
const PAGE = 1000;
/** A minute with more aggregate trades than this many pages is read by assumption instead. */
const MAX_TRADE_PAGES = 100;

const silent: FeedLog = { info() {}, warn() {} };

/**
 * The exchange's public one-minute kline streams, combined on one connection. Only closed candles are passed on.
 * After a reconnect each coin's missing minutes are fetched from the REST klines before the stream's own are let
 * through, so a coin's candles stay in order and none is given twice.
 */
export class BinanceFeed implements MarketFeed {
  private readonly o: Required<Omit<BinanceOptions, 'onError'>>;
  private readonly listeners: Listeners;
  private readonly symbols = new Set<string>();
  /**
   * Start of the last minute delivered per coin, or the minute before the requested start. A coin
   * without an entry has no known gap, so nothing is fetched for it.
   */
  private readonly last = new Map<string, number>();
  /** Coins being filled, with what the stream gave meanwhile. */
  private readonly filling = new Map<string, Candle[]>();
  /**
   * Coins that needed another fill while one was already under way; the running fill makes one
   * more pass for them.
   */
  private readonly refill = new Set<string>();
  private fillQueue: string[] = [];
  private fillsRunning = 0;
  /**
   * The current socket. Handlers compare their own socket with this field, so events of a replaced
   * one are ignored.
   */
  private ws: WebSocket | null = null;
  private open = false;
  private wsStreams = new Set<string>();
  private attempt = 0;
  private reconnectTimer: unknown = null;
  private idleTimer: unknown = null;
  private nextId = 1;
  private closed = false;
  private readonly priceListeners = new Set<PriceListener>();

  constructor(options: BinanceOptions = {}) {
    this.o = {
      wsUrl: (options.wsUrl ?? BINANCE_WS).replace(/\/+$/, ''),
      restUrl: (options.restUrl ?? BINANCE_REST).replace(/\/+$/, ''),
      quote: options.quote ?? 'USDT',
      backoff: options.backoff ?? { firstMs: 1000, maxMs: 60_000 },
      idleMs: options.idleMs ?? 90_000,
      maxFillMs: options.maxFillMs ?? 86_400_000,
      requestTimeoutMs: options.requestTimeoutMs ?? 10_000,
      timers: options.timers ?? systemTimers,
      random: options.random ?? Math.random,
      fetch: options.fetch ?? fetch,
      log: options.log ?? silent,
    };
    this.listeners = new Listeners(options.onError);
  }

  subscribe(symbols: readonly string[], options: SubscribeOptions = {}): void {
    for (const s of symbols) {
      if (this.symbols.has(s)) continue;
      this.symbols.add(s);
      if (options.since !== undefined && !this.last.has(s)) {
        // Marks the minute before the one holding the start time as delivered. A start at 150,000
        // ms lies in the minute opening at 120,000, so 60,000 is stored and the fill begins at
        // 120,000.
        this.last.set(s, Math.floor(options.since / MINUTE) * MINUTE - MINUTE);
        // When the socket is not open yet, its open handler requests this fill.
        if (this.open) this.requestFill(s);
      }
    }
    this.sync();
  }

  unsubscribe(symbols: readonly string[]): void {
    for (const s of symbols) {
      this.symbols.delete(s);
      this.last.delete(s);
      // Removing the entry tells a running fill to stop at its next check, and its buffered
      // candles are dropped.
      this.filling.delete(s);
      this.refill.delete(s);
    }
    this.sync();
  }

  onCandle(listener: CandleListener): () => void {
    return this.listeners.add(listener);
  }

  onPrice(listener: PriceListener): () => void {
    this.priceListeners.add(listener);
    return () => this.priceListeners.delete(listener);
  }

  /** Every minute before the one after the last delivered is in; while a gap is being filled, only those. */
  coveredUntil(symbol: string): number {
    const last = this.last.get(symbol);
    // Without a delivered candle or a start time nothing can be promised, hence minus infinity.
    return last === undefined ? -Infinity : last + MINUTE;
  }

  /**
   * The minute's aggregate trades from the REST call, page by page: the first by time, the next ones from the last
   * trade's id on, until a trade past the end. Prices in the exchange's trade order.
   */
  async trades(symbol: string, from: number, to: number): Promise<number[]> {
    const pair = `${symbol}${this.o.quote}`.toUpperCase();
    const prices: number[] = [];
    let query = `startTime=${from}&endTime=${to - 1}`;
    for (let page = 0; page < MAX_TRADE_PAGES; page++) {
      const url = `${this.o.restUrl}/api/v3/aggTrades?symbol=${pair}&${query}&limit=${PAGE}`;
      const res = await this.o.fetch(url, { signal: AbortSignal.timeout(this.o.requestTimeoutMs) });
      if (!res.ok) throw new Error(`aggTrades answered ${res.status}`);
      const rows = (await res.json()) as unknown;
      if (!Array.isArray(rows)) throw new Error('aggTrades answer is not a list');
      // Starts below any valid id and is reset for each page; ids must rise within a page.
      let lastId = -1;
      for (const row of rows as { a?: unknown; p?: unknown; T?: unknown }[]) {
        const id = Number(row?.a);
        const price = Number(row?.p);
        const at = Number(row?.T);
        if (!Number.isSafeInteger(id) || !(price > 0) || !Number.isFinite(at)) throw new Error('aggTrades row is not a trade');
        if (id <= lastId) throw new Error('aggTrades out of order');
        lastId = id;
        // Later pages are asked for by id and carry no end time, so the end of the range has to be
        // found here.
        if (at >= to) return prices;
        if (at >= from) prices.push(price);
      }
      if (rows.length < PAGE) return prices;
      query = `fromId=${lastId + 1}`;
    }
    // Failing is better than returning part of the range as if it were complete: the limit is 100
    // pages of 1000 trades.
    throw new Error(`more than ${MAX_TRADE_PAGES * PAGE} trades in the minute`);
  }

  async close(): Promise<void> {
    // Set first, since reconnects, syncs and fills check it before they go on.
    this.closed = true;
    this.priceListeners.clear();
    this.clearTimer('reconnectTimer');
    this.clearTimer('idleTimer');
    const ws = this.ws;
    // Cleared before the socket is terminated, so its close handler sees a socket that is no
    // longer current and schedules no reconnect.
    this.ws = null;
    this.open = false;
    this.listeners.clear();
    // A socket already closed would not emit the event again, and waiting for it would never end.
    if (ws && ws.readyState !== WebSocket.CLOSED) {
      await new Promise<void>((resolve) => {
        ws.once('close', () => resolve());
        ws.terminate();
      });
    }
  }

  private stream(symbol: string): string {
    // The exchange's stream names are lower case: BTC with USDT becomes btcusdt@kline_1m.
    return `${symbol.toLowerCase()}${this.o.quote.toLowerCase()}@kline_1m`;
  }

  private symbolOf(pair: string): string | null {
    const q = this.o.quote.toUpperCase();
    const p = pair.toUpperCase();
    if (!p.endsWith(q)) return null;
    const s = p.slice(0, -q.length);
    // Messages still arriving for a coin just unsubscribed end here. The lookup uses upper case,
    // so coins must be subscribed that way.
    return this.symbols.has(s) ? s : null;
  }

  /** Brings the connection in line with the subscribed coins. */
  private sync(): void {
    if (this.closed) return;
    if (this.symbols.size === 0) {
      const ws = this.ws;
      this.ws = null;
      this.open = false;
      this.clearTimer('idleTimer');
      ws?.close();
      return;
    }
    if (!this.ws) {
      // A pending reconnect picks up the new coins itself, so subscribing does not cut the backoff
      // short.
      if (this.reconnectTimer === null) this.connect();
      return;
    }
    // Changes made while connecting are sent when the open handler calls this method again.
    if (!this.open) return;
    const want = new Set([...this.symbols].map((s) => this.stream(s)));
    // With btc and eth on the socket and eth and sol wanted, sol is subscribed and btc
    // unsubscribed; eth is left alone.
    const add = [...want].filter((s) => !this.wsStreams.has(s));
    const drop = [...this.wsStreams].filter((s) => !want.has(s));
    if (add.length) this.send('SUBSCRIBE', add);
    if (drop.length) this.send('UNSUBSCRIBE', drop);
    this.wsStreams = want;
  }

  private send(method: 'SUBSCRIBE' | 'UNSUBSCRIBE', params: string[]): void {
    this.ws?.send(JSON.stringify({ method, params, id: this.nextId++ }));
  }

  private connect(): void {
    this.reconnectTimer = null;
    if (this.closed || this.symbols.size === 0) return;
    const streams = [...this.symbols].map((s) => this.stream(s));
    const ws = new WebSocket(`${this.o.wsUrl}/stream?streams=${streams.join('/')}`);
    this.ws = ws;
    this.wsStreams = new Set(streams);
    // Started before the socket opens, so a handshake that hangs also counts as silence.
    this.watch();
    ws.on('open', () => {
      if (this.ws !== ws) return;
      this.open = true;
      this.o.log.info({ streams: streams.length }, 'market stream connected');
      // Sends what changed since the address was built; it needs the open flag set above.
      this.sync();
      for (const s of this.symbols) if (this.last.has(s)) this.requestFill(s);
    });
    ws.on('message', (raw) => {
      if (this.ws !== ws) return;
      // Reset by a message, not by opening: a server that accepts and then drops connections still
      // meets growing delays.
      this.attempt = 0;
      this.watch();
      this.onMessage(raw.toString());
    });
    ws.on('ping', () => {
      if (this.ws === ws) this.watch();
    });
    // Must stay registered, since an error event without a handler would be thrown. The reconnect
    // is left to the close event that follows.
    ws.on('error', (err) => {
      if (this.ws === ws) this.o.log.warn({ err: err.message }, 'market stream failed');
    });
    ws.on('close', () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.open = false;
      this.clearTimer('idleTimer');
      if (this.closed || this.symbols.size === 0) return;
      const delay = backoffDelay(this.attempt++, this.o.backoff, this.o.random);
      this.o.log.warn({ attempt: this.attempt, delayMs: delay }, 'market stream closed; reconnecting');
      this.reconnectTimer = this.o.timers.setTimeout(() => this.connect(), delay);
    });
  }

  private watch(): void {
    this.clearTimer('idleTimer');
    const ws = this.ws;
    this.idleTimer = this.o.timers.setTimeout(() => {
      this.idleTimer = null;
      if (this.ws === ws && ws) {
        this.o.log.warn({ idleMs: this.o.idleMs }, 'market stream silent; reconnecting');
        // Ends the socket without the closing handshake, which a dead peer would not answer; the
        // close handler then reconnects.
        ws.terminate();
      }
    }, this.o.idleMs);
  }

  private clearTimer(name: 'reconnectTimer' | 'idleTimer'): void {
    if (this[name] !== null) this.o.timers.clearTimeout(this[name]);
    this[name] = null;
  }

  private onMessage(text: string): void {
    let msg: { data?: { e?: string; E?: unknown; s?: string; k?: Record<string, unknown> } };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    const d = msg.data;
    // Replies to subscribe requests carry no kline and are dropped here.
    if (!d || d.e !== 'kline' || !d.k) return;
    const symbol = this.symbolOf(String(d.s ?? d.k.s ?? ''));
    if (!symbol) return;
    // The exchange sets x once the minute is over; until then c is the latest price, not a final
    // close.
    if (d.k.x !== true) {
      const price = Number(d.k.c);
      const at = Number(d.E ?? d.k.t);
      if (!(price > 0) || !Number.isFinite(at)) return;
      for (const l of this.priceListeners) {
        try {
          l(symbol, price, at);
        } catch (err) {
          this.o.log.warn({ err: (err as Error).message }, 'market price listener failed');
        }
      }
      return;
    }
    const c = candleOf(symbol, d.k.t, d.k.o, d.k.h, d.k.l, d.k.c);
    if (c) this.take(c);
  }

  private take(c: Candle): void {
    const buffer = this.filling.get(c.symbol);
    if (buffer) buffer.push(c);
    else this.deliver(c);
  }

  private deliver(c: Candle): void {
    if (!this.symbols.has(c.symbol)) return;
    const last = this.last.get(c.symbol);
    // Drops repeats and older minutes, which is what lets REST and stream candles overlap.
    if (last !== undefined && c.openTime <= last) return;
    // Stored before the listeners run, so one that asks how far the coin is covered gets an answer
    // including this candle.
    this.last.set(c.symbol, c.openTime);
    this.listeners.emit(c);
  }

  private requestFill(symbol: string): void {
    if (this.filling.has(symbol)) {
      this.refill.add(symbol);
      return;
    }
    // Buffering starts now, even if the fetch still waits in the queue, so no stream candle can
    // overtake the missing minutes.
    this.filling.set(symbol, []);
    this.fillQueue.push(symbol);
    this.pumpFills();
  }

  private pumpFills(): void {
    while (this.fillsRunning < FILL_CONCURRENCY && this.fillQueue.length > 0) {
      const symbol = this.fillQueue.shift()!;
      this.fillsRunning++;
      void this.fill(symbol).finally(() => {
        this.fillsRunning--;
        this.pumpFills();
      });
    }
  }

  private async fill(symbol: string): Promise<void> {
    let failures = 0;
    do {
      // Cleared before the pass, so a request arriving during it leads to another one.
      this.refill.delete(symbol);
      for (;;) {
        if (this.closed || !this.filling.has(symbol)) return;
        try {
          if (!(await this.fetchPage(symbol))) break;
          failures = 0;
        } catch (err) {
          // Retries go on until the coin is unsubscribed or the feed closed; a page that succeeds
          // sets the delay back.
          const delay = backoffDelay(failures++, this.o.backoff, this.o.random);
          this.o.log.warn({ symbol, err: (err as Error).message, delayMs: delay }, 'market gap fill failed; retrying');
          await new Promise<void>((r) => this.o.timers.setTimeout(r, delay));
        }
      }
    } while (this.refill.has(symbol));
    const buffer = this.filling.get(symbol);
    // No await stands between here and the loop below, so no new stream candle can slip in ahead
    // of the buffered ones. If REST reached 12:05 and the buffer holds 12:05 and 12:06, only 12:06
    // is passed on.
    this.filling.delete(symbol);
    if (!buffer) return;
    buffer.sort((a, b) => a.openTime - b.openTime);
    for (const c of buffer) this.deliver(c);
  }

  /** Fetches and passes on the next page of missing minutes; true when there may be more. */
  private async fetchPage(symbol: string): Promise<boolean> {
    const now = this.o.timers.now();
    const last = this.last.get(symbol);
    if (last === undefined) return false;
    let from = last + MINUTE;
    if (from < now - this.o.maxFillMs) {
      const skipped = Math.floor((now - this.o.maxFillMs - from) / MINUTE);
      this.o.log.warn({ symbol, minutes: skipped }, 'market gap longer than the fill limit; its oldest minutes are skipped');
      // Rounded down to a whole minute. With the default limit, a gap of 30 hours is filled for
      // about its last 24.
      from = Math.floor((now - this.o.maxFillMs) / MINUTE) * MINUTE;
    }
    // The next minute has not ended yet: after 12:00, at 12:01:30, there is nothing to fetch.
    if (from + MINUTE > now) return false;
    const pair = `${symbol}${this.o.quote}`.toUpperCase();
    const url = `${this.o.restUrl}/api/v3/klines?symbol=${pair}&interval=1m&startTime=${from}&limit=${PAGE}`;
    const res = await this.o.fetch(url, { signal: AbortSignal.timeout(this.o.requestTimeoutMs) });
    if (!res.ok) throw new Error(`klines answered ${res.status}`);
    const rows = (await res.json()) as unknown;
    if (!Array.isArray(rows)) throw new Error('klines answer is not a list');
    let closedRows = 0;
    for (const row of rows) {
      if (!Array.isArray(row) || row.length < 7) throw new Error('klines row is not a kline');
      // The newest row is usually the minute still in progress.
      if (Number(row[6]) >= now) continue;
      const c = candleOf(symbol, row[0], row[1], row[2], row[3], row[4]);
      if (!c) throw new Error('klines row holds no prices');
      closedRows++;
      if (this.filling.has(symbol)) this.deliver(c);
    }
    // A short page, or one containing an unfinished minute, has reached the present.
    return rows.length === PAGE && closedRows === PAGE;
  }
}

function candleOf(symbol: string, t: unknown, o: unknown, h: unknown, l: unknown, c: unknown): Candle | null {
  const openTime = Number(t);
  const open = Number(o);
  const high = Number(h);
  const low = Number(l);
  const close = Number(c);
  // Prices arrive as text; a missing or unreadable field becomes NaN and rejects the whole candle.
  if (![openTime, open, high, low, close].every(Number.isFinite)) return null;
  return { symbol, openTime, open, high, low, close };
}
