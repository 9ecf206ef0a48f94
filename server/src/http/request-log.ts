import pino from 'pino';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One line per request, once it is answered: method, path, client address, status and time taken.
 * The framework's own request logging writes two, one as it arrives and one as it is answered.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

const S = pino.symbols;
const MSG = 'request completed';

interface Completed {
  reqId: string;
  url: string;
  ip: string | undefined;
  status: number;
  responseTime: number;
}

/**
 * The lane's "request completed" lines. Formatting a line through the logger and handing it to its
 * stream cost more on the loop than the rest of a cached answer, so each line is put together from
 * the logger's own prepared parts (level, time, bindings) and a turn's lines go to its stream in one
 * write. That is done only where the result is, byte for byte, the line the logger writes itself,
 * checked once here; under any other logger setting (formatters, hooks, a mixin, other serialisers)
 * each line goes through the logger.
 */
export class RequestLog {
  private readonly prepared: boolean;
  private readonly level: number;
  private pending: string[] = [];
  private scheduled = false;
  // A server's requests come from few addresses and paths: their JSON is kept for the last of each.
  private lastIp?: string;
  private lastIpJson = '';
  private lastUrl?: string;
  private lastUrlJson = '';

  constructor(private readonly log: FastifyBaseLogger) {
    this.level = (log as pino.Logger).levels?.values?.info ?? 30;
    this.prepared = this.samePrepared();
  }

  completed(c: Completed): void {
    if (!this.prepared) {
      this.log.info({ reqId: c.reqId, req: { method: 'POST', url: c.url, ip: c.ip }, res: { statusCode: c.status }, responseTime: c.responseTime }, MSG);
      return;
    }
    // The level may be changed while the server runs.
    if (!(this.log as pino.Logger).isLevelEnabled('info')) return;
    const l = this.log as unknown as Record<symbol, unknown>;
    this.pending.push(this.line(c, (l[S.timeSym] as () => string)()));
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Hands what is pending to the logger's stream: once a turn, and when the server closes. */
  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
    this.pending = [];
    ((this.log as unknown as Record<symbol, unknown>)[S.streamSym] as { write(s: string): void }).write(text);
  }

  private line(c: Completed, time: string): string {
    const l = this.log as unknown as Record<symbol, unknown>;
    const prefix = (l[S.lsCacheSym] as Record<number, string>)[this.level];
    if (c.ip !== this.lastIp) {
      this.lastIp = c.ip;
      this.lastIpJson = c.ip === undefined ? '' : `,"remoteAddress":${JSON.stringify(c.ip)}`;
    }
    if (c.url !== this.lastUrl) {
      this.lastUrl = c.url;
      this.lastUrlJson = JSON.stringify(c.url);
    }
    const rt = Number.isFinite(c.responseTime) ? c.responseTime : null;
    return (
      `${prefix}${time}${l[S.chindingsSym] as string},"reqId":${JSON.stringify(c.reqId)},"req":{"method":"POST","url":${this.lastUrlJson}${this.lastIpJson}}` +
      `,"res":{"statusCode":${c.status}},"responseTime":${rt},"msg":"${MSG}"}\n`
    );
  }

  /** Whether the prepared line is what the logger itself would write, under its present settings. */
  private samePrepared(): boolean {
    const l = this.log as unknown as Record<symbol, unknown>;
    const hooks = l[S.hooksSym] as { logMethod?: unknown; streamWrite?: unknown } | undefined;
    const stream = l[S.streamSym] as Record<symbol, unknown> | undefined;
    if (typeof (this.log as pino.Logger).isLevelEnabled !== 'function' || typeof l[S.asJsonSym] !== 'function' || typeof l[S.timeSym] !== 'function' || typeof l[S.chindingsSym] !== 'string') return false;
    if (l[S.mixinSym] || hooks?.logMethod || hooks?.streamWrite || l[(S as unknown as Record<string, symbol>).msgPrefixSym] || !stream || stream[S.needsMetadataGsym] === true) return false;
    const asJson = l[S.asJsonSym] as (obj: object, msg: string, num: number, time: string) => string;
    const probes: Completed[] = [
      { reqId: 'req-1', url: '/api/v3/getsignal', ip: '127.0.0.1', status: 200, responseTime: 1.25 },
      { reqId: 'req-z', url: '/api/"x"', ip: 'a"b\\c\u2028', status: 412, responseTime: 0.000123 },
      { reqId: 'req-2', url: '/x', ip: undefined, status: 500, responseTime: 12 },
    ];
    const time = ',"time":1700000000000';
    return probes.every(
      (c) => this.line(c, time) === asJson.call(this.log, { reqId: c.reqId, req: { method: 'POST', url: c.url, ip: c.ip }, res: { statusCode: c.status }, responseTime: c.responseTime }, MSG, this.level, time),
    );
  }
}
