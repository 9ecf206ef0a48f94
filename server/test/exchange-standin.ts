import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

const M = 60_000;

export interface Kline {
  t: number;
  o: string;
  h: string;
  l: string;
  c: string;
}

/** One aggregate trade as the exchange's REST call gives it. */
export interface AggTrade {
  a: number;
  p: string;
  q: string;
  f: number;
  l: number;
  T: number;
  m: boolean;
  M: boolean;
}

/**
 * The exchange as far as the feed meets it: combined kline streams, live (un)subscription, the REST klines and the
 * REST aggregate trades (by time, or from an id on; at most `limit`, 500 by default and 1000 at most).
 */
export class LocalExchange {
  readonly history = new Map<string, Kline[]>();
  /** Per pair, in id order. */
  readonly trades = new Map<string, AggTrade[]>();
  readonly tradeRequests: URLSearchParams[] = [];
  /** While set, stream connections are closed as soon as they open: the stream is down. */
  refuse = false;
  readonly connections: { ws: WebSocket; streams: Set<string>; url: string }[] = [];
  readonly methods: { method: string; params: string[]; id: number }[] = [];
  readonly requests: URLSearchParams[] = [];
  failNext = 0;
  /** While set, REST answers wait for it. */
  gate: Promise<void> | null = null;
  private http!: Server;
  private wss!: WebSocketServer;

  async start(): Promise<void> {
    this.http = createServer(async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/api/v3/aggTrades') return void this.aggTrades(url.searchParams, res);
      if (url.pathname !== '/api/v3/klines') return void res.writeHead(404).end();
      this.requests.push(url.searchParams);
      if (this.gate) await this.gate;
      if (this.failNext > 0) {
        this.failNext--;
        return void res.writeHead(500).end('{"code":-1000}');
      }
      const start = Number(url.searchParams.get('startTime'));
      const limit = Number(url.searchParams.get('limit'));
      const rows = (this.history.get(url.searchParams.get('symbol')!) ?? [])
        .filter((k) => k.t >= start)
        .slice(0, limit)
        .map((k) => [k.t, k.o, k.h, k.l, k.c, '12.5', k.t + M - 1, '1000.0', 42, '6.0', '500.0', '0']);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(rows));
    });
    this.wss = new WebSocketServer({ server: this.http, path: '/stream' });
    this.wss.on('connection', (ws, req) => {
      if (this.refuse) return void ws.terminate();
      const url = new URL(req.url ?? '/', 'http://x');
      const conn = { ws, streams: new Set((url.searchParams.get('streams') ?? '').split('/').filter(Boolean)), url: req.url! };
      this.connections.push(conn);
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as { method: string; params: string[]; id: number };
        this.methods.push(m);
        for (const p of m.params) if (m.method === 'SUBSCRIBE') conn.streams.add(p); else conn.streams.delete(p);
        ws.send(JSON.stringify({ result: null, id: m.id }));
      });
    });
    await new Promise<void>((r) => this.http.listen(0, '127.0.0.1', r));
  }

  /** Trades of a pair at the given prices, spread over the minute from `t`; ids follow the pair's last. */
  addTrades(pair: string, t: number, prices: number[]): void {
    const list = this.trades.get(pair) ?? [];
    let id = list.at(-1)?.a ?? 1000;
    prices.forEach((p, i) => {
      id++;
      const at = t + Math.floor((i * (M - 1)) / Math.max(1, prices.length - 1));
      list.push({ a: id, p: String(p), q: '0.5', f: id * 3, l: id * 3 + 2, T: at, m: i % 2 === 0, M: true });
    });
    this.trades.set(pair, list);
  }

  private aggTrades(q: URLSearchParams, res: import('node:http').ServerResponse): void {
    this.tradeRequests.push(q);
    if (this.failNext > 0) {
      this.failNext--;
      return void res.writeHead(500).end('{"code":-1000}');
    }
    const limit = Math.min(1000, Number(q.get('limit') ?? 500));
    const all = this.trades.get(q.get('symbol') ?? '') ?? [];
    let rows: AggTrade[];
    if (q.has('fromId')) rows = all.filter((x) => x.a >= Number(q.get('fromId')));
    else {
      const from = Number(q.get('startTime') ?? 0);
      const to = Number(q.get('endTime') ?? Infinity);
      if (to - from >= 3_600_000) return void res.writeHead(400).end('{"code":-1127,"msg":"More than 1 hours between startTime and endTime."}');
      rows = all.filter((x) => x.T >= from && x.T <= to);
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(rows.slice(0, limit)));
  }

  get base(): string {
    return `127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  get live(): number {
    return this.connections.filter((c) => c.ws.readyState === c.ws.OPEN).length;
  }

  /** A minute of `pair` closes: kept for REST, and sent to every connection that follows it. */
  closeMinute(pair: string, k: Kline, { stream = true } = {}): void {
    this.history.set(pair, [...(this.history.get(pair) ?? []), k]);
    if (stream) this.push(pair, k, true);
  }

  push(pair: string, k: Kline, closed: boolean, toAll = false): void {
    const name = `${pair.toLowerCase()}@kline_1m`;
    const msg = JSON.stringify({
      stream: name,
      data: { e: 'kline', E: k.t + 1000, s: pair, k: { t: k.t, T: k.t + M - 1, s: pair, i: '1m', o: k.o, c: k.c, h: k.h, l: k.l, v: '1', x: closed } },
    });
    for (const c of this.connections) if (c.ws.readyState === c.ws.OPEN && (toAll || c.streams.has(name))) c.ws.send(msg);
  }

  drop(): void {
    for (const c of this.connections) c.ws.terminate();
  }

  async stop(): Promise<void> {
    this.drop();
    await new Promise<void>((r) => this.wss.close(() => r()));
    await new Promise<void>((r) => this.http.close(() => r()));
  }
}

