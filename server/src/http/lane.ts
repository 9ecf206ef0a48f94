import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CurrentUser } from '../services/users';
import type { Prepared } from '../services/prepared';
import { reportError } from '../services/crash-reports';
import { holdsNul, parseForm, parseJson } from './body';
import { BadRequest, errorAnswer } from './errors';
import { origin as originOnFramework } from './origin';
import { noneMatchHits, sendPrepared } from './prepared';
import { RequestLog } from './request-log';
import type { SignInScope } from './auth';

/** What a route served from the lane reads of its request. */
export interface LaneCall {
  headers: IncomingHttpHeaders;
  /** The parsed form or JSON body; undefined when the request had none. */
  body: unknown;
  /** The origin addresses in the answer are built on. */
  origin: string;
  /** The signed-in user, for a route that asks for one. */
  user: CurrentUser;
  log: FastifyBaseLogger;
}

/** Prepared bytes (sent with their ETag) or an envelope to serialise. */
export type LaneAnswer = Prepared | Record<string, unknown>;

export interface LaneRoute {
  signIn?: SignInScope;
  /** Prepared bytes at once where the route has them; a promise where it must read first. */
  answer(call: LaneCall): LaneAnswer | Promise<LaneAnswer>;
}

export interface LaneOptions {
  log: FastifyBaseLogger;
  /** The security headers of every answer, as name → value. */
  headers: Record<string, string>;
  corsOrigins: readonly string[];
  publicUrl?: string;
  trustProxy?: boolean | string | string[];
  signIn(headers: IncomingHttpHeaders, kind: SignInScope): CurrentUser | Promise<CurrentUser>;
}

// Form posts of the API are a few hundred bytes; anything longer is the framework's to read and limit.
const MAX_BODY = 16 * 1024;
const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

let lastId = 0;
/** Request ids as the framework writes them; the lane and the framework draw from one counter. */
export function nextRequestId(): string {
  lastId = (lastId + 1) & 0x7fffffff;
  return `req-${lastId.toString(36)}`;
}

/** The trust function the framework builds from its trustProxy setting. */
function trustOf(tp: LaneOptions['trustProxy']): ((addr: string, i: number) => boolean) | undefined {
  if (!tp) return undefined;
  if (tp === true) return () => true;
  return proxyAddr.compile(typeof tp === 'string' ? tp.split(',').map((s) => s.trim()) : tp);
}

function lastEntry(value: string | string[]): string {
  const text = Array.isArray(value) ? value[value.length - 1] : value;
  const parts = text.split(',');
  return parts[parts.length - 1].trim();
}

// Clients send one Content-Type over and over: the last one read is kept.
let lastTypeHeader: string | undefined;
let lastType: string | undefined;

function mediaType(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (header !== lastTypeHeader) {
    const semi = header.indexOf(';');
    lastType = (semi < 0 ? header : header.slice(0, semi)).trim().toLowerCase();
    lastTypeHeader = header;
  }
  return lastType;
}

/**
 * The API calls answered from memory, taken off the HTTP server ahead of the framework: a request
 * of one of its routes, in a form it reads exactly as the framework would (a POST on the bare path,
 * a short form or JSON body, or none), is read, answered and logged here with the headers the
 * framework's hooks would have set, worked out once. Anything else (another method, a query string,
 * another content type, a long or chunked body, a closing server) goes on to the framework
 * untouched, which also serves the same routes to injected requests.
 */
export class Lane {
  private readonly routes = new Map<string, LaneRoute>();
  private readonly trust?: (addr: string, i: number) => boolean;
  private readonly allowAll: boolean;
  private readonly corsOrigins: ReadonlySet<string>;
  /** The headers every answer carries, flattened once: the security set and CORS's Vary. */
  private readonly base: string[];
  private readonly requests: RequestLog;
  private readonly sentHeaders = new WeakMap<Prepared, Map<string, string[]>>();
  closing = false;

  constructor(private readonly options: LaneOptions) {
    this.requests = new RequestLog(options.log);
    this.trust = trustOf(options.trustProxy);
    this.allowAll = options.corsOrigins.includes('*');
    this.corsOrigins = new Set(options.corsOrigins);
    this.base = [...Object.entries(options.headers).flat(), 'vary', 'Origin'];
  }

  /** Writes out the log lines still held for this turn. */
  flush(): void {
    this.requests.flush();
  }

  post(path: string, route: LaneRoute): void {
    this.routes.set(path, route);
  }

  /** Puts the lane in front of the server's request listeners. */
  attach(server: Server): void {
    const listeners = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
    server.removeAllListeners('request');
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (this.take(req, res)) return;
      for (const l of listeners) l.call(server, req, res);
    });
  }

  /** Whether the request is the lane's: then it is answered here, else left as it came. */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.closing || req.method !== 'POST') return false;
    const url = req.url ?? '';
    const route = this.routes.get(url);
    if (!route) return false;
    const h = req.headers;
    if (h['transfer-encoding'] !== undefined) return false;
    const type = mediaType(h['content-type']);
    // Without Content-Length or Transfer-Encoding a request has no body.
    const length = h['content-length'] ?? '0';
    if (type === undefined) {
      if (length !== '0') return false;
    } else if (type !== FORM && type !== JSON_TYPE) return false;
    else if (!/^\d{1,5}$/.test(length) || Number(length) > MAX_BODY) return false;
    void this.serve(req, res, route, type, Number(length), performance.now());
    return true;
  }

  private serve(req: IncomingMessage, res: ServerResponse, route: LaneRoute, type: string | undefined, length: number, started: number): void {
    const ip = this.ipOf(req);
    if (type === undefined || length === 0) this.answer(req, res, route, type, type === undefined ? undefined : '', ip, started);
    // A client that goes before its body is whole leaves this waiting, and both are collected.
    else readBody(req, length, (text) => this.answer(req, res, route, type, text, ip, started));
  }

  /** Answers within this turn when the route can; waits only on what the route has to wait for. */
  private answer(req: IncomingMessage, res: ServerResponse, route: LaneRoute, type: string | undefined, text: string | undefined, ip: string | undefined, started: number): void {
    let answer: LaneAnswer | Promise<LaneAnswer>;
    try {
      const body = text === undefined ? undefined : type === FORM ? parseForm(text) : parseJson(text);
      if (holdsNul(body)) throw new BadRequest();
      const { log } = this.options;
      const origin = this.originOf(req);
      const call = (user: CurrentUser): LaneCall => ({ headers: req.headers, body, origin, user, log });
      if (route.signIn) {
        const user = this.options.signIn(req.headers, route.signIn);
        answer = user instanceof Promise ? user.then((u) => route.answer(call(u))) : route.answer(call(user));
      } else answer = route.answer(call(undefined as unknown as CurrentUser));
    } catch (err) {
      this.send(req, res, failure(err, this.options.log), ip, started);
      return;
    }
    if (answer instanceof Promise) {
      answer.then(
        (a) => this.send(req, res, a, ip, started),
        (err: unknown) => this.send(req, res, failure(err, this.options.log), ip, started),
      );
    } else this.send(req, res, answer, ip, started);
  }

  private send(req: IncomingMessage, res: ServerResponse, answer: LaneAnswer | Failure, ip: string | undefined, started: number): void {
    if (res.destroyed) return;
    let status = 200;
    let own: [string, string][];
    let bytes: Buffer | string;
    if (answer instanceof Failure) {
      status = answer.code;
      bytes = answer.text;
      own = [['content-type', JSON_CONTENT_TYPE]];
    } else if (isPrepared(answer)) {
      if (noneMatchHits(req.headers['if-none-match'], answer.etag)) {
        status = 412;
        bytes = '';
        own = [['etag', answer.etag]];
      } else {
        this.deliver(req, res, 200, this.preparedHeaders(req, answer), answer.bytes, ip, started);
        return;
      }
    } else {
      bytes = JSON.stringify(answer);
      own = [['content-type', JSON_CONTENT_TYPE]];
    }
    this.deliver(req, res, status, this.headersFor(req, own, Buffer.byteLength(bytes)), bytes, ip, started);
  }

  private deliver(req: IncomingMessage, res: ServerResponse, status: number, headers: string[], bytes: Buffer | string, ip: string | undefined, started: number): void {
    try {
      res.writeHead(status, headers);
      res.end(bytes);
    } catch (err) {
      // Nothing of the answer can be trusted to have gone out whole.
      reportError(err instanceof Error ? err : new Error(String(err)));
      res.destroy();
      return;
    }
    this.requests.completed({ reqId: nextRequestId(), url: req.url ?? '', ip, status, responseTime: performance.now() - started });
  }

  private allowedOrigin(req: IncomingMessage): string | undefined {
    if (this.allowAll) return '*';
    const from = req.headers.origin;
    return from !== undefined && this.corsOrigins.has(from) ? from : undefined;
  }

  private headersFor(req: IncomingMessage, own: [string, string][], length: number): string[] {
    const flat = this.base.slice();
    const allowed = this.allowedOrigin(req);
    if (allowed !== undefined) flat.push('access-control-allow-origin', allowed);
    for (const [k, v] of own) flat.push(k, v);
    flat.push('content-length', String(length));
    return flat;
  }

  /** A prepared answer's headers, the same on every send to one allowed origin: worked out once. */
  private preparedHeaders(req: IncomingMessage, answer: Prepared): string[] {
    const allowed = this.allowedOrigin(req) ?? '';
    let byOrigin = this.sentHeaders.get(answer);
    if (!byOrigin) {
      byOrigin = new Map();
      this.sentHeaders.set(answer, byOrigin);
    }
    let headers = byOrigin.get(allowed);
    if (!headers) {
      headers = this.headersFor(req, [['etag', answer.etag], ['content-type', JSON_CONTENT_TYPE]], answer.bytes.length);
      // Allowed origins are the setting's few, so this stays small.
      byOrigin.set(allowed, headers);
    }
    return headers;
  }

  private ipOf(req: IncomingMessage): string | undefined {
    if (!this.trust) return req.socket.remoteAddress;
    const all = proxyAddr.all(req, this.trust);
    return all[all.length - 1];
  }

  private originOf(req: IncomingMessage): string {
    if (this.options.publicUrl) return this.options.publicUrl;
    const trusted = this.trust !== undefined && this.trust(req.socket.remoteAddress ?? '', 0);
    const fwdProto = req.headers['x-forwarded-proto'];
    const fwdHost = req.headers['x-forwarded-host'];
    const protocol = trusted && fwdProto ? lastEntry(fwdProto) : 'encrypted' in req.socket && req.socket.encrypted ? 'https' : 'http';
    const host = trusted && fwdHost ? lastEntry(fwdHost) : (req.headers.host ?? '');
    return `${protocol}://${host}`;
  }
}

function isPrepared(a: LaneAnswer): a is Prepared {
  return Buffer.isBuffer((a as Prepared).bytes) && typeof (a as Prepared).etag === 'string';
}

/**
 * The body as text, once its `length` bytes are in: the parser holds a body to its Content-Length,
 * so the last chunk is known without waiting for the stream's end, a turn later.
 */
function readBody(req: IncomingMessage, length: number, done: (text: string) => void): void {
  let first: Buffer | undefined;
  let chunks: Buffer[] | undefined;
  let got = 0;
  req.on('data', (c: Buffer) => {
    got += c.length;
    if (first === undefined) first = c;
    else (chunks ??= [first]).push(c);
    if (got >= length) done((chunks ? Buffer.concat(chunks) : first).toString('utf8'));
  });
}

/** A failed request's answer, mapped as the framework's error handler maps it. */
class Failure {
  constructor(
    readonly code: number,
    readonly text: string,
  ) {}
}

function failure(err: unknown, log: FastifyBaseLogger): Failure {
  const e = err instanceof Error ? err : new Error(String(err));
  const failed = errorAnswer(e, log);
  if (failed.code >= 500) reportError(e);
  return new Failure(failed.code, JSON.stringify(failed.body));
}

/** The same route on the framework: what injected requests and the requests the lane leaves meet. */
export async function answerOnFramework(req: FastifyRequest, reply: FastifyReply, route: LaneRoute): Promise<unknown> {
  const answer = await route.answer({ headers: req.headers, body: req.body, origin: originOnFramework(req), user: req.user, log: req.log });
  return isPrepared(answer) ? sendPrepared(req, reply, answer) : answer;
}

/** Registers `route` at `path` of the scope, on the framework and on the lane alike. */
export function servedFromLane(app: FastifyInstance, path: string, route: LaneRoute): void {
  app.post(path, (req, reply) => answerOnFramework(req, reply, route));
  app.ctx.lane.post(app.prefix + path, route);
}
