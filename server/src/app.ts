/*
 * Assembles the whole server from an AppConfig and returns it ready to listen. The plugin first
 * builds the shared services, puts them in one context on the instance as `app.ctx`, and then
 * registers parsers, error answers and routes, which read that context as they register. Sockets
 * are attached last, the results tracker starts once the instance is ready, and closing stops it
 * before the sockets. The order matters: a route module registered before the context is set would
 * find nothing to destructure.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { DEFAULT_CORS_ORIGINS, DEFAULT_LIMITS, type AppConfig } from './config';
import type { AppContext } from './context';
import { requireSignIn, signedInUser } from './http/auth';
import { Lane, nextRequestId } from './http/lane';
import { parseForm, parseJson, refuseNul } from './http/body';
import { envelope } from './http/envelope';
import { MSG, Refusal, errorAnswer } from './http/errors';
import { OneLinePerRequest } from './http/request-log';
import { headersOf, securityHeaders } from './http/security-headers';
import { ConsoleSms } from './services/sms';
import { LogPush } from './services/push';
import { SnapshotPrices } from './services/prices';
import { makeGateway, type PaymentGateway } from './services/payment';
import { BuiltAnswers } from './services/signals';
import { SignalEvents } from './socket';
import { seedDemo } from './db/seed';
import { DEFAULT_SESSION_LIMITS } from './services/users';
import { LedgerBook, ephemeralLedgerKey } from './services/ledger';
import { ResultsService } from './services/results';
import { ResultsThread } from './services/results-thread';
import resultRoutes from './routes/results';
import trackRecordRoutes from './routes/track-record';
import ledgerPages from './routes/ledger';
import ledgerClient from './routes/ledger-client';
import authRoutes from './routes/auth';
import signalRoutes from './routes/signals';
import { marketPublic, marketSignedIn } from './routes/market';
import { accountPublic, accountSignedIn } from './routes/account';
import { supportPublic, supportSignedIn } from './routes/support';
import paymentPages from './routes/pay';
import pageRoutes from './routes/pages';
import adminApi from './admin/index';
import signalsAdmin from './admin/signals';
import accountAdmin from './admin/account';
import supportAdmin from './admin/support';
import operatorsAdmin from './admin/operators';
import consolePlugin from './admin/console/plugin';
import resultsAdmin from './admin/results';
import sessionsAdmin from './admin/sessions';

/** Paths the client's single-page app never owns, so an unknown one is a 404 and not index.html. */
const NOT_SPA = /^\/(api|socket\.io|admin|console|files|charts|market-map|pay|ledger)(\/|$)/;

/**
 * The whole server as one plugin: the API under /api, the pages, the admin API when a key is set,
 * and Socket.IO on the instance's HTTP server. Registered on a root instance, whose logger and
 * proxy trust it uses.
 */
export const volcoran = fp<AppConfig>(
  async (app, config) => {
    const now = config.now ?? Date.now;
    // Without a provider, pushes are written to the log. SignalEvents is made before the results
    // service because that service announces through it.
    const push = config.push ?? new LogPush((line) => app.log.info(line));
    const events = new SignalEvents(push, app.log);
    let gateway: PaymentGateway | undefined;
    // The key is settled once and shared by the ledger here and by the tracker's thread. Were each
    // to make its own temporary key, heads signed in the thread would not match the public key
    // this instance gives out.
    const ledgerKey = config.ledgerKey ?? ephemeralLedgerKey();
    const ledger = new LedgerBook(ledgerKey, now, { signEveryMs: config.ledgerSignEveryMs, log: app.log });
    // `resultsThread` wins when both settings are given, and `results` is then ignored. The thread
    // gets no `db` or `ledger` object from here, only the key, the events, the log and its
    // settings.
    const results = config.resultsThread
      ? new ResultsThread(config.resultsThread, ledgerKey, events, app.log, { signEveryMs: config.ledgerSignEveryMs })
      : new ResultsService({
          db: config.db,
          ledger,
          events,
          now,
          log: app.log,
          ...config.results,
        });
    // Security headers on every answer, before any route or the web build is registered.
    const plainHeaders = securityHeaders(app, { publicUrl: config.publicUrl });
    const corsOrigins = config.corsOrigins ?? DEFAULT_CORS_ORIGINS;
    // The lane is given the same security headers, allowed origins and proxy setting as the rest
    // of the server, so a change to one of these must reach both.
    const lane = new Lane({
      log: app.log,
      headers: headersOf(plainHeaders),
      corsOrigins,
      publicUrl: config.publicUrl,
      trustProxy: config.trustProxy,
      // `ctx` is declared further down, which works only because this function runs later, on a
      // request. Calling it while the Lane is being constructed would throw, as a `const` cannot
      // be read before its line.
      signIn: (headers, kind) => signedInUser(ctx, headers, kind),
    });
    // The one set of shared objects that route modules take from `app.ctx`. Partial limits are
    // laid over the defaults, so setting `maxTries` alone leaves the other limits as they were. A
    // key present with the value undefined would still replace its default.
    const ctx: AppContext = {
      db: config.db,
      now,
      config,
      limits: { ...DEFAULT_LIMITS, ...config.limits },
      sessionLimits: { ...DEFAULT_SESSION_LIMITS, ...config.sessions },
      sms: config.sms ?? new ConsoleSms(),
      push,
      prices: config.prices ?? new SnapshotPrices(),
      events,
      // The gateway is made at the first call and kept, so a setting it cannot use shows up then
      // and not at start-up. A ready object in `impl` goes before the gateway named in the
      // settings, and with no payment settings the simulated one is used.
      gateway: () => {
        const settings = config.payment ?? { gateway: 'simulated' };
        gateway ??= (settings.impl as PaymentGateway | undefined) ?? makeGateway(settings, config.db, now);
        return gateway;
      },
      builtAnswers: new BuiltAnswers(),
      ledger,
      results,
      lane,
    };
    // fastify-plugin keeps this plugin in its parent's scope, so the context is visible on the
    // root instance and in the scopes registered below.
    app.decorate('ctx', ctx);

    // Seeding is awaited before the routes are registered, so no request can meet a half-filled
    // database.
    if (config.seed) await seedDemo(config.db, now(), ledger);

    refuseNul(app);

    await app.register(cors, { origin: corsOrigins, methods: ['GET', 'POST'] });
    await app.register(formbody, { parser: parseForm });
    // The built-in JSON parser is taken out so that bodies go through parseJson. It receives the
    // body as text, and what it throws is passed to `done`, which brings it to the error handler
    // below.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, parseJson(String(body)));
      } catch (err) {
        done(err as Error, undefined);
      }
    });

    // Errors thrown in a handler and errors from the parsers meet here, so errorAnswer alone
    // decides their status and body. A scope that sets its own handler would replace this one for
    // its routes.
    app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
      const { code, body } = errorAnswer(err, req.log);
      return reply.code(code).send(body);
    });

    const webDir = config.webDir;
    // The folder counts as a web build only when it holds index.html. Without one the static
    // plugin is not registered, and the server still runs as an API.
    const webIndex = webDir && existsSync(join(webDir, 'index.html'));
    if (webIndex) {
      await app.register(fastifyStatic, { root: webDir, prefix: '/', index: ['index.html'] });
    }

    // Decides between the single-page app and a 404. With a web build, GET /profile/3 gets
    // index.html so the client can route it, while /api/nothing and any POST get the 404 envelope.
    // The query is cut off first, so /pay?x=1 still counts as /pay; /payments does not, since the
    // pattern needs a slash or the end after the name.
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      if (req.method === 'GET' && !NOT_SPA.test(path)) {
        if (webIndex) return reply.type('text/html; charset=utf-8').sendFile('index.html');
        // Without a build only the root explains what is missing; other unknown pages fall through
        // to the 404.
        if (path === '/') return reply.type('text/html; charset=utf-8').send(NO_WEB_BUILD);
      }
      return reply.code(404).send(envelope(0, MSG.notFound));
    });

    await app.register(
      async (api) => {
        await api.register(authRoutes);
        await api.register(marketPublic);
        await api.register(accountPublic);
        await api.register(supportPublic);
        await api.register(ledgerClient);
        // A scope of its own holds the sign-in requirement. Fastify keeps hooks added to a child
        // scope inside it, so the public routes registered above stay open. A new route that needs
        // a signed-in user belongs inside such a scope.
        await api.register(async (scope) => {
          requireSignIn(scope, 'token');
          await scope.register(marketSignedIn);
          await scope.register(accountSignedIn);
          await scope.register(supportSignedIn);
        });
        // The same arrangement with the stricter 'token+loginid' kind, for signals, results and
        // the track record.
        await api.register(async (scope) => {
          requireSignIn(scope, 'token+loginid');
          await scope.register(signalRoutes);
          await scope.register(resultRoutes);
          await scope.register(trackRecordRoutes);
        });
      },
      { prefix: '/api' },
    );
    await app.register(pageRoutes);
    await app.register(paymentPages);
    // Without `dataDir` the console's files go to the system's temporary folder, where they may
    // not outlive a restart of the machine.
    await app.register(consolePlugin, { dataDir: config.dataDir ?? join(tmpdir(), 'volcoran-console') });
    await app.register(ledgerPages);

    // With no admin key, an unset or empty one alike, the admin routes are not registered at all,
    // and a request under /admin ends in the 404 above.
    if (config.adminKey) {
      await app.register(adminApi, {
        prefix: '/admin',
        adminKey: config.adminKey,
        modules: [signalsAdmin, accountAdmin, supportAdmin, operatorsAdmin, resultsAdmin, sessionsAdmin],
      });
    }

    lane.attach(app.server);
    // preClose runs before the server stops taking requests, so the lane knows about the shutdown
    // while connections are still open.
    app.addHook('preClose', async () => {
      lane.closing = true;
    });
    await events.attach(app.server, corsOrigins, config.redis, plainHeaders);
    // The tracker starts only after the plugins have loaded, so a start-up that fails while
    // registering never sets it running.
    app.addHook('onReady', async () => {
      results.start();
    });
    app.addHook('onClose', async () => {
      // Before the sockets go: its last events still announce.
      await results.stop();
      // The lane is flushed last, once neither the tracker nor the sockets are at work.
      await events.close();
      lane.flush();
    });
  },
  { name: 'volcoran', fastify: '5.x' },
);

/** A root instance with the app registered and ready: what main.ts serves and the tests call. */
export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logger),
    logController: new OneLinePerRequest(),
    genReqId: nextRequestId,
    trustProxy: config.trustProxy ?? false,
    // Migrating and seeding a fresh PostgreSQL database can outlast the default 10 s on a busy host.
    pluginTimeout: 120_000,
  });
  // A failed start must not leave connections or timers behind, so the instance is closed before
  // the error goes on. A second error from the closing is dropped, because it would hide the one
  // that explains the failure.
  try {
    // Runs before the plugin is registered, so hooks added here also cover the routes that follow.
    config.instrument?.(app);
    await app.register(volcoran, config);
    await app.ready();
  } catch (err) {
    await app.close().catch(() => {});
    throw err;
  }
  return app;
}

/** The log never carries bodies, headers (tokens, the admin key) or query strings. */
function loggerOptions(logger: AppConfig['logger']) {
  if (!logger) return false;
  const base = logger === true ? {} : (logger as object);
  // The serializers come after the spread, so a caller's logger options cannot put fuller ones in
  // their place. A caller's other serializers are dropped with them, as the object is replaced and
  // not merged.
  return { ...base, serializers: { req: serializeRequest, res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }) } };
}

function serializeRequest(req: FastifyRequest) {
  // The path is cut at "?", so /pay?token=x is logged as /pay. `req.ip` follows the instance's
  // proxy trust: without it, the address is that of the peer that connected.
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

/**
 * Served at the root when no build was found, so that opening the server in a browser tells how to
 * make one instead of showing a bare 404.
 */
const NO_WEB_BUILD = `<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>Volcoran</title>
<body style="font-family:sans-serif;padding:2em">
<p>The client's web build was not found. Build it with <code>npm run build:web -w app</code> (or start everything with <code>npm start</code> at the repository root).</p>
</body></html>`;
