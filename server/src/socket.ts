import { randomBytes } from 'node:crypto';
import { ServerResponse, type IncomingMessage, type Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { Server } from 'socket.io';
import type { HeadersMiddleware } from './http/security-headers';
import type { PushProvider } from './services/push';
import { persianDigits } from './services/jalali';

export const SIGNAL_TOPIC = 'signal1';

/** What a new-signal notice carries. Sockets are not signed in, so nothing of a VIP signal's content goes out. */
export interface SignalNotice {
  _id: string;
  market_type: string;
  vip: boolean;
}

/**
 * What a signal's event notice carries: enough to name the event. The pair goes out only for signals that are
 * not VIP, since the locked card of a VIP signal does not show it.
 */
export interface SignalUpdateNotice {
  id: string;
  market: string;
  kind: 'entry' | 'target' | 'stop' | 'close';
  /** Targets reached when it happened. */
  target: number;
  vip: boolean;
  symbol_name?: string;
}

/** The push's title and text for an event: the pair (or, for a VIP signal, only that it is one) and what happened. */
export function updateTexts(n: SignalUpdateNotice): { title: string; body: string } {
  const who = n.vip || !n.symbol_name ? 'سیگنال VIP' : n.symbol_name;
  const what =
    n.kind === 'entry'
      ? 'قیمت به محدوده ورود رسید'
      : n.kind === 'target'
        ? `تارگت ${persianDigits(n.target)} رسید`
        : n.kind === 'stop'
          ? 'حد ضرر فعال شد'
          : 'سیگنال بسته شد';
  const title = n.kind === 'entry' ? 'ورود سیگنال' : n.kind === 'target' ? 'تارگت سیگنال' : n.kind === 'stop' ? 'حد ضرر سیگنال' : 'پایان سیگنال';
  return { title, body: `${who}: ${what}` };
}

/** `signalprices`: the last price of each pair (as the signals name it) with a signal in progress. */
export interface SignalPrices {
  at: number;
  prices: Record<string, number>;
}

export interface Logger {
  warn(obj: object, msg: string): void;
}


/** The live channels of a new signal: the Socket.IO event and the push topic. */
export class SignalEvents {
  private io?: Server;
  /** With Redis, the room every socket of this instance is in. */
  private room?: string;
  private redis: { isOpen: boolean; isReady: boolean; close(): Promise<void>; destroy(): void }[] = [];

  constructor(
    private readonly push: PushProvider,
    private readonly log: Logger,
  ) {}

  /**
   * Socket.IO on the app's own HTTP server; Engine.IO 3 is allowed because the client speaks it.
   * With `redis` every instance on that Redis shares its events, so a signal published through
   * one reaches the sockets of all.
   */
  async attach(
    server: HttpServer,
    corsOrigins: string[],
    redis?: { url: string; channel?: string },
    headers?: HeadersMiddleware,
  ): Promise<Server> {
    const io = new Server(server, {
      path: '/socket.io',
      allowEIO3: true,
      serveClient: false,
      cors: { origin: corsOrigins },
    });
    if (headers) {
      // The engine takes its requests off the server before Fastify sees them, and its CORS step
      // answers a preflight before any middleware of ours: set the headers ahead of its listener.
      const ownPath = '/socket.io/';
      server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
        if (req.url?.startsWith(ownPath)) headers(req, res, () => {});
      });
      // A WebSocket upgrade is no 'request'; the engine's middleware writes into its 101 answer.
      io.engine.use((req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) =>
        res instanceof ServerResponse ? next() : headers(req, res, next),
      );
    }
    if (redis) {
      let connected = false;
      const pub = createClient({
        url: redis.url,
        // A Redis that cannot be reached at start stops the start; one lost later is waited for.
        socket: { reconnectStrategy: (retries, cause) => (connected ? Math.min(100 * retries, 3000) : cause) },
      });
      const sub = pub.duplicate();
      for (const client of [pub, sub]) {
        // The client reconnects by itself; an error event without a listener would end the process.
        client.on('error', (err: Error) => {
          if (connected) this.log.warn({ err: err.message }, 'redis connection failed');
        });
      }
      this.redis = [pub, sub];
      try {
        await Promise.all([pub.connect(), sub.connect()]);
        connected = true;
      } catch (err) {
        await this.closeRedis();
        io.engine.close();
        throw err;
      }
      io.adapter(createAdapter(pub, sub, redis.channel ? { key: redis.channel } : {}));
      const room = `instance:${randomBytes(8).toString('hex')}`;
      io.on('connection', (socket) => void socket.join(room));
      this.room = room;
    }
    this.io = io;
    return io;
  }

  async publish(notice: SignalNotice): Promise<void> {
    this.emit('signal', notice);
    try {
      await this.push.sendToTopic(SIGNAL_TOPIC, {
        title: 'سیگنال جدید',
        body: 'صفحه سیگنال را بروز رسانی کنید',
        data: { market_type: notice.market_type, id: notice._id },
      });
    } catch (err) {
      // The signal is published; a failed push must not undo it.
      this.log.warn({ err: (err as Error).message }, 'push to topic failed');
    }
  }

  /** An event of a signal in progress: `signal_update` to every socket, and the push topic unless `push` is false. */
  async update(notice: SignalUpdateNotice, push = true): Promise<void> {
    this.emit('signal_update', notice);
    if (!push) return;
    try {
      await this.push.sendToTopic(SIGNAL_TOPIC, {
        ...updateTexts(notice),
        data: { market_type: notice.market, id: notice.id, kind: notice.kind, target: String(notice.target) },
      });
    } catch (err) {
      this.log.warn({ err: (err as Error).message }, 'push to topic failed');
    }
  }

  /** The last prices of the coins of signals in progress, for the distances on their cards. */
  prices(payload: SignalPrices): void {
    this.emit('signalprices', payload);
  }

  /**
   * To every socket of every instance. The other instances go first: the Redis message is written
   * on the loop's next check phase, so a send here to thousands of sockets would hold it back for
   * as long as that send takes. Theirs is sent without this instance's sockets, which follow.
   */
  private emit(event: string, data: object): void {
    const io = this.io;
    if (!io) return;
    const room = this.room;
    if (!room) {
      io.emit(event, data);
      return;
    }
    io.except(room).emit(event, data);
    setImmediate(() => io.local.emit(event, data));
  }

  private async closeRedis(): Promise<void> {
    const clients = this.redis;
    this.redis = [];
    await Promise.all(clients.map((c) => (c.isReady ? c.close().catch(() => c.destroy()) : c.isOpen ? c.destroy() : undefined)));
  }

  async close(): Promise<void> {
    const io = this.io;
    this.io = undefined;
    if (io) {
      io.disconnectSockets(true);
      // Not io.close(): that would also close the HTTP server, which Fastify closes itself.
      io.engine.close();
      await io.of('/').adapter.close();
    }
    await this.closeRedis();
  }
}
