import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { PushProvider } from './services/push';

export const SIGNAL_TOPIC = 'signal1';

/** What a new-signal notice carries. Sockets are not signed in, so nothing of a VIP signal's content goes out. */
export interface SignalNotice {
  _id: string;
  market_type: string;
  vip: boolean;
}

export interface Logger {
  warn(obj: object, msg: string): void;
}

/** The live channels of a new signal: the Socket.IO event and the push topic. */
export class SignalEvents {
  private io?: Server;

  constructor(
    private readonly push: PushProvider,
    private readonly log: Logger,
  ) {}

  /** Socket.IO on the app's own HTTP server; Engine.IO 3 is allowed because the client speaks it. */
  attach(server: HttpServer, corsOrigins: string[]): Server {
    this.io = new Server(server, {
      path: '/socket.io',
      allowEIO3: true,
      serveClient: false,
      cors: { origin: corsOrigins },
    });
    return this.io;
  }

  async publish(notice: SignalNotice): Promise<void> {
    this.io?.emit('signal', notice);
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

  async close(): Promise<void> {
    if (!this.io) return;
    const io = this.io;
    this.io = undefined;
    io.disconnectSockets(true);
    // Not io.close(): that would also close the HTTP server, which Fastify closes itself.
    io.engine.close();
  }
}
