// The only module that reads the environment.
import { resolve, join } from 'node:path';
import pino from 'pino';
import { buildApp } from './app';
import { adminKeyRefusal, DEFAULT_CORS_ORIGINS, parsePublicUrl, parseExitPolicy, parseTrustProxy, productionRefusal, testProvidersLine, testProvidersOn } from './config';
import { openDatabase } from './db/index';
import { databaseSettings, positiveInt } from './db/settings';
import { gatewaySettingsProblem } from './services/payment';
import { createSms } from './services/sms';
import { createPush } from './services/push';
import { createPrices } from './services/prices';
import { parseMarketSettings } from './market/index';
import { loadLedgerKey } from './results/ledger';
import { checkCodeSecret, codeSecretInDatabase, codeSecretInFile } from './services/code-secret';
import type { SessionLimits } from './services/users';
import { flushCrashReports, reportError, reportServerErrors, startCrashReports } from './services/crash-reports';

const SERVER_ROOT = resolve(import.meta.dirname, '..');
const DAY = 86_400_000;
/** PostgreSQL connections of the tracker's thread, besides the instance's pool. */
const TRACKER_POOL_SIZE = 2;

/**
 * Only these two exact spellings turn a switch on; "yes" or "TRUE" leave it off. SEED and
 * RESULTS_TRACKER work the other way round: they are on unless set to exactly 0.
 */
const flag = (value: string | undefined) => value === '1' || value === 'true';

/**
 * Unset and empty differ: an unset variable gives the fallback, an empty one gives an empty list.
 * Blank entries are dropped, so "a, ,b" yields a and b.
 */
function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * Writes out what the log still holds while the loop runs: a reader that has gone (EPIPE) is met
 * here, where pino stops writing, and not in the final write at exit, which would wait for it.
 */
function flushLog(stream: ReturnType<typeof pino.destination>): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, 2_000);
    stream.flush(() => {
      clearTimeout(timer);
      done();
    });
  });
}

async function main(): Promise<void> {
  const env = process.env;
  // First, so that a failing start is reported too.
  await startCrashReports(env.SENTRY_DSN || undefined, { environment: env.SENTRY_ENVIRONMENT || env.NODE_ENV, release: env.SENTRY_RELEASE || undefined });
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST ?? '127.0.0.1';
  const publicUrl = env.PUBLIC_URL ? parsePublicUrl(env.PUBLIC_URL) : undefined;
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  const adminKey = env.ADMIN_KEY || undefined;
  const keyRefusal = adminKeyRefusal(adminKey, env.NODE_ENV === 'production');
  if (keyRefusal) throw new Error(keyRefusal);

  // Providers first: a wrong setting stops the start before the database is touched.
  const payment = {
    gateway: env.PAYMENT_GATEWAY ?? 'simulated',
    idpayApiKey: env.IDPAY_API_KEY || undefined,
    idpaySandbox: flag(env.IDPAY_SANDBOX),
    idpayBaseUrl: env.IDPAY_API_URL || undefined,
  };
  const gatewayProblem = gatewaySettingsProblem(payment);
  if (gatewayProblem) throw new Error(gatewayProblem);
  const sms = createSms(env.SMS_PROVIDER, { apiKey: env.SMSIR_API_KEY, templateId: env.SMSIR_TEMPLATE_ID });
  const pushSetting = env.PUSH_PROVIDER || 'log';
  const push = pushSetting !== 'log' ? createPush(pushSetting, env.FCM_CREDENTIALS) : undefined;
  const prices = createPrices(env.PRICES_PROVIDER, { cmcApiKey: env.CMC_API_KEY, cacheSeconds: env.PRICES_CACHE_SECONDS });
  const testProviders = testProvidersOn({ gateway: payment.gateway, sms: sms.name, push: pushSetting });
  if (env.NODE_ENV === 'production') {
    const allowed = new Set(['ALLOW_SIMULATED_GATEWAY', 'ALLOW_CONSOLE_SMS', 'ALLOW_LOG_PUSH'].filter((name) => flag(env[name])));
    const refusal = productionRefusal(testProviders, allowed, publicUrl);
    if (refusal) throw new Error(refusal);
  }

  // PostgreSQL when DATABASE_URL is set (several instances share it); otherwise SQLite under DATA_DIR.
  const database = databaseSettings(env);
  const databaseUrl = database.postgres ? database.where : undefined;
  const dataDir = database.dataDir;
  // Every instance signs the record with the same key: the setting, else the file under DATA_DIR.
  const ledgerKey = loadLedgerKey({ pem: env.LEDGER_KEY, dataDir });
  const tracking = env.RESULTS_TRACKER !== '0';
  const maxAgeDays = env.RESULTS_MAX_AGE_DAYS ? positiveInt('RESULTS_MAX_AGE_DAYS', env.RESULTS_MAX_AGE_DAYS) : 14;
  // How results are computed, for the tracker and the monthly track record alike.
  const policy = parseExitPolicy(env);
  // Read here so that a wrong setting stops the start; the feed itself runs in the tracker's thread.
  const market = tracking ? parseMarketSettings(env) : undefined;
  const givenCodeSecret = env.CODE_SECRET ? checkCodeSecret(env.CODE_SECRET) : undefined;
  if (env.NODE_ENV === 'production' && databaseUrl && !givenCodeSecret) {
    throw new Error('Refusing to start with NODE_ENV=production: CODE_SECRET must be set with DATABASE_URL (the same on every instance).');
  }
  // Lines go out in background writes of 4 to 8 KiB (or every half second), never in a write on
  // the request's own turn of the loop; pino writes out what is still buffered at exit. The stream
  // measures its last chunk on every line, so chunks are kept short: at its default of 16 KiB that
  // measuring cost more than the rest of a line.
  const logStream = pino.destination({ dest: 1, sync: false, minLength: 4_096, maxWrite: 8_192 });
  setInterval(() => logStream.flush(), 500).unref();
  const sessions: Partial<SessionLimits> = {};
  if (env.SESSION_IDLE_DAYS) sessions.idleMs = positiveInt('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS) * DAY;
  if (env.SESSION_MAX_DAYS) sessions.maxAgeMs = positiveInt('SESSION_MAX_DAYS', env.SESSION_MAX_DAYS) * DAY;
  const db = await openDatabase(database.where, { poolSize: database.poolSize });
  // Instances on one PostgreSQL database without the setting share a key kept in it (not in production).
  const codeSecret =
    givenCodeSecret ?? (databaseUrl ? await codeSecretInDatabase(db) : codeSecretInFile(join(dataDir, 'code-secret')));

  const app = await buildApp({
    instrument: reportServerErrors,
    db,
    adminKey,
    dataDir,
    corsOrigins: list(env.CORS_ORIGINS, DEFAULT_CORS_ORIGINS),
    webDir: resolve(SERVER_ROOT, env.WEB_DIR ?? '../app/dist'),
    trustProxy,
    logger: { level: env.LOG_LEVEL ?? 'info', stream: logStream },
    sms,
    push,
    prices,
    payment,
    publicUrl,
    codeSecret,
    sessions,
    seed: env.SEED !== '0',
    redis: env.REDIS_URL ? { url: env.REDIS_URL, channel: env.REDIS_CHANNEL || undefined } : undefined,
    // Raised for test runs in which every user signs in from one address.
    limits: env.SIGNIN_PER_ADDRESS_PER_HOUR ? { perAddressPerHour: positiveInt('SIGNIN_PER_ADDRESS_PER_HOUR', env.SIGNIN_PER_ADDRESS_PER_HOUR) } : undefined,
    ledgerKey,
    ledgerSignEveryMs: env.LEDGER_SIGN_EVERY_MS ? positiveInt('LEDGER_SIGN_EVERY_MS', env.LEDGER_SIGN_EVERY_MS) : undefined,
    // The tracker and the signer on a connection of their own (a few are enough for its writes).
    resultsThread: { database: database.where, poolSize: TRACKER_POOL_SIZE, market, maxAgeMs: maxAgeDays * DAY, policy },
  });

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await db.destroy();
    await flushLog(logStream);
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ port, host });
  const addr = app.server.address();
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const shownPort = typeof addr === 'object' && addr ? addr.port : port;
  console.log(`Volcoran server ready: open http://${shownHost}:${shownPort}/`);
  console.log(testProvidersLine(testProviders, payment.gateway === 'idpay' && payment.idpaySandbox));
  if (!adminKey) console.log('Admin API is off (set ADMIN_KEY to turn it on).');
}

main().catch(async (err) => {
  console.error(err instanceof Error ? err.message : err);
  reportError(err);
  await flushCrashReports();
  process.exit(1);
});
