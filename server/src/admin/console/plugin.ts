// The console's routes: sign-in, the session and CSRF checks, the assets and uploaded pictures,
// and every page (registered from pages.ts). Each action is the admin services' own.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import {
  audited,
  consoleSecret,
  countAttempts,
  createConsoleSession,
  endConsoleSession,
  forgiveAttempt,
  operatorByName,
  touchConsoleSession,
} from '../../services/console';
import { CONSOLE_ASSETS } from './assets';
import { CSRF_FIELD } from './forms';
import { actorOf, pageContext, sendPage, type ConsoleForm, type ConsoleSession } from './respond';
import { bareRefusedPage, REFUSAL_MESSAGES, refusedPage } from './pages/refused';
import { SIGN_IN_MESSAGES, signInPage } from './pages/signin';
import { isRole } from './roles';
import { csrfToken, csrfValid, hashPassword, SESSION_COOKIE, SESSION_IDLE_MS, sessionCookieOptions, verifyPassword } from './security';
import { holdsNul } from '../../http/body';
import { refusedByDatabase } from '../../http/errors';
import { checkPicture, MAX_PICTURE_BYTES, type PictureKind } from './upload';
import { fieldText, validateSignIn, type FormInput } from './validate';
import consolePages from './pages-routes';
import { sweepUploads, SWEEP_EVERY_MS } from './sweep';

export interface ConsoleOptions {
  /** Uploaded pictures go to `dataDir/uploads`; instances that share a database must share it. */
  dataDir: string;
}

/** The cookie that carries the sign-in form's CSRF token before a session exists. */
export const PRE_SIGN_IN_COOKIE = 'console_pre';

/** Sign-in attempts counted per account and per client address, in one window. */
export const SIGN_IN_LIMITS = { perAccount: 5, perAddress: 20, windowMs: 15 * 60_000 } as const;

export const UPLOADS_PATH = '/files/uploads';
export const UPLOAD_NAME = /^([A-Za-z0-9_-]{1,64})\.(png|jpg|webp)$/;
const UPLOAD_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

/**
 * Cookies are set and cleared with options from this one helper, because a browser drops a cookie
 * only when attributes such as its path match.
 */
const cookieSecure = (req: FastifyRequest) => sessionCookieOptions(`${req.protocol}://${req.host}`);

export default async function consolePlugin(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { db, now } = app.ctx;
  const uploadsDir = join(opts.dataDir, 'uploads');

  let secret: Promise<string> | undefined;
  const getSecret = () => (secret ??= consoleSecret(db).catch((err) => ((secret = undefined), Promise.reject(err))));
  // Unknown names are checked against this, so they take as long as known ones.
  let dummy: Promise<string> | undefined;
  const dummyHash = () => (dummy ??= hashPassword(randomBytes(16).toString('hex')));

  // Pictures of previews never published go after a day; every instance sharing the folder sweeps it.
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () =>
    sweepUploads(db, uploadsDir, now(), UPLOAD_NAME).catch((err: Error) => {
      app.log.warn({ err: err.message }, 'sweeping unused uploads failed');
      return [];
    });
  app.addHook('onReady', async () => {
    await sweep();
    sweeper = setInterval(sweep, SWEEP_EVERY_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));

  await app.register(cookie);
  await app.register(multipart, {
    // One byte past the bound, so a picture that is too large is seen to be so.
    limits: { fileSize: MAX_PICTURE_BYTES + 1, files: 1, fields: 40, fieldSize: 20_000, parts: 42 },
    throwFileSizeLimit: false,
  });
  app.decorateRequest('consoleSession', null);

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const sqlstate = refusedByDatabase(err);
    if (sqlstate) req.log.warn({ sqlstate }, 'value refused by the database');
    const code = sqlstate ? 400 : (err.statusCode ?? 500);
    if (code >= 500) req.log.error({ err: { message: err.message, stack: err.stack } }, 'console request failed');
    const message = code === 413 ? 'حجم فرم بیش از اندازه است' : code < 500 ? 'درخواست نامعتبر است' : 'خطایی در سرور رخ داد؛ دوباره تلاش کنید';
    return sendPage(reply, bareRefusedPage(message), code >= 400 && code < 600 ? code : 500);
  });

  // ---- Static parts.

  app.get<{ Params: { name: string }; Querystring: { v?: string } }>('/console/assets/:name', async (req, reply) => {
    const asset = Object.hasOwn(CONSOLE_ASSETS, req.params.name) ? CONSOLE_ASSETS[req.params.name] : undefined;
    if (!asset) return sendPage(reply, bareRefusedPage(REFUSAL_MESSAGES.notFound), 404);
    reply.type(asset.type).header('x-content-type-options', 'nosniff');
    // Built assets are addressed by their digest; the fonts change only with a release.
    reply.header('cache-control', asset.body && req.query.v ? 'public, max-age=31536000, immutable' : 'public, max-age=86400');
    return asset.body ?? reply.send(createReadStream(asset.file!));
  });

  app.get<{ Params: { file: string } }>(`${UPLOADS_PATH}/:file`, async (req, reply) => {
    const m = UPLOAD_NAME.exec(req.params.file);
    const file = m ? join(uploadsDir, req.params.file) : '';
    if (!m || !(await stat(file).then((s) => s.isFile(), () => false))) return reply.callNotFound();
    return reply
      .type(UPLOAD_TYPES[m[2]]!)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=86400')
      .send(createReadStream(file));
  });

  // ---- Sign-in and out.

  // A new value with every sign-in page, never the one the request carried: a value planted in a
  // victim's browser (by a sibling site, or over plain http) would give the planter a token that
  // signs the victim into the planter's account.
  const preSignInToken = async (req: FastifyRequest, reply: FastifyReply) => {
    const pre = randomBytes(32).toString('base64url');
    reply.setCookie(PRE_SIGN_IN_COOKIE, pre, cookieSecure(req));
    return csrfToken(`pre:${pre}`, await getSecret());
  };

  const signInNotice = (m: unknown) =>
    m === 'expired' ? SIGN_IN_MESSAGES.expired : m === 'out' ? SIGN_IN_MESSAGES.signedOut : undefined;

  app.get<{ Querystring: { m?: string } }>('/console/signin', async (req, reply) => {
    const current = await sessionOf(req);
    if (current.state === 'ok') return reply.redirect('/console', 303);
    return sendPage(reply, signInPage({ csrf: await preSignInToken(req, reply), notice: signInNotice(req.query.m) }));
  });

  app.post('/console/signin', async (req, reply) => {
    const fields = (req.body ?? {}) as FormInput;
    const pre = req.cookies[PRE_SIGN_IN_COOKIE];
    if (!pre || !csrfValid(fieldText(fields, CSRF_FIELD), `pre:${pre}`, await getSecret())) {
      return sendPage(reply, bareRefusedPage(REFUSAL_MESSAGES.csrf), 403);
    }
    const csrf = await preSignInToken(req, reply);
    const checked = validateSignIn(fields);
    if (!checked.ok) return sendPage(reply, signInPage({ csrf, values: checked.values, errors: checked.errors }), 400);
    const { name, password } = checked.value;
    const keys = [`name:${name}`, `ip:${req.ip}`];
    const [perAccount, perAddress] = await countAttempts(db, keys, now(), SIGN_IN_LIMITS.windowMs);
    if (perAccount! > SIGN_IN_LIMITS.perAccount || perAddress! > SIGN_IN_LIMITS.perAddress) {
      return sendPage(reply, signInPage({ csrf, values: checked.values, errors: { _form: SIGN_IN_MESSAGES.limited } }), 429);
    }
    const operator = await operatorByName(db, name);
    const matches = await verifyPassword(password, operator?.password_hash ?? (await dummyHash()));
    if (!operator || !matches || operator.disabled === 1 || !isRole(operator.role)) {
      if (operator) {
        await audited(db, { id: operator.id, name: operator.name, role: operator.role }, 'signInRefused', now(), async () => null, () => `از ${req.ip}`);
      }
      return sendPage(reply, signInPage({ csrf, values: checked.values, errors: { _form: SIGN_IN_MESSAGES.wrong } }), 401);
    }
    await forgiveAttempt(db, keys);
    const id = await audited(db, { id: operator.id, name: operator.name, role: operator.role }, 'signIn', now(), (trx) => createConsoleSession(trx, operator.id, now()), () => `از ${req.ip}`);
    reply.setCookie(SESSION_COOKIE, id, cookieSecure(req));
    reply.clearCookie(PRE_SIGN_IN_COOKIE, cookieSecure(req));
    return reply.redirect('/console', 303);
  });

  async function sessionOf(req: FastifyRequest): Promise<{ state: 'ok'; session: ConsoleSession } | { state: 'expired' | 'none' }> {
    const id = req.cookies[SESSION_COOKIE];
    if (!id || id.length > 100) return { state: 'none' };
    const found = await touchConsoleSession(db, id, now(), SESSION_IDLE_MS);
    if (found.state !== 'ok') return found;
    const operator = found.operator;
    if (!isRole(operator.role)) return { state: 'none' };
    return { state: 'ok', session: { id, operator: operator as ConsoleSession['operator'], csrf: csrfToken(id, await getSecret()) } };
  }

  // ---- Everything else needs a live session; every POST its CSRF token.

  await app.register(async (scope) => {
    scope.addHook('preHandler', async (req, reply) => {
      const found = await sessionOf(req);
      if (found.state !== 'ok') {
        if (req.cookies[SESSION_COOKIE]) reply.clearCookie(SESSION_COOKIE, cookieSecure(req));
        return reply.redirect(found.state === 'expired' ? '/console/signin?m=expired' : '/console/signin', 303);
      }
      req.consoleSession = found.session;
    });

    scope.post('/console/signout', async (req, reply) => {
      const s = req.consoleSession!;
      const form = await readForm(req, async (given) => csrfValid(given, s.id, await getSecret()));
      if (!csrfValid(fieldText(form.fields, CSRF_FIELD), s.id, await getSecret())) {
        return sendPage(reply, refusedPage(pageContext(s), REFUSAL_MESSAGES.csrf), 403);
      }
      await audited(db, actorOf(s), 'signOut', now(), (trx) => endConsoleSession(trx, s.id), () => '');
      reply.clearCookie(SESSION_COOKIE, cookieSecure(req));
      return reply.redirect('/console/signin?m=out', 303);
    });

    await scope.register(consolePages, {
      readForm: (req: FastifyRequest) => readForm(req, async (given) => csrfValid(given, req.consoleSession!.id, await getSecret())),
      csrfOk: async (req: FastifyRequest, form: ConsoleForm) => csrfValid(fieldText(form.fields, CSRF_FIELD), req.consoleSession!.id, await getSecret()),
      storePicture: (bytes: Buffer, kind: PictureKind) => storePicture(uploadsDir, bytes, kind),
      pictureStored: (path: string) => pictureStored(uploadsDir, path, now()),
    });
  });

  await app.register(
    async (scope) => {
      scope.setNotFoundHandler((_req, reply) => sendPage(reply, bareRefusedPage(REFUSAL_MESSAGES.notFound), 404));
    },
    { prefix: '/console' },
  );
}

/** A body the multipart parser could not read to its end: cut short, without its boundary, or broken. */
function malformedForm(err: unknown): Error {
  const code = (err as { statusCode?: number }).statusCode;
  // The parser's own refusals (too many parts, too large) keep their answer.
  if (code !== undefined && code >= 400 && code < 500) return err as Error;
  return Object.assign(new Error('malformed multipart form'), { statusCode: 400 });
}

/**
 * A form body, URL-encoded or multipart; a multipart one may carry one picture, read whole into memory.
 * Every console form sends its CSRF token as its first part, so a multipart body is read no further
 * than a first part that is not a valid token: the form comes back without it and is refused.
 */
async function readForm(req: FastifyRequest, tokenOk: (given: string) => Promise<boolean>): Promise<ConsoleForm> {
  if (!req.isMultipart()) return { fields: (req.body ?? {}) as FormInput };
  const fields: Record<string, string | string[]> = {};
  let bytes: Buffer | undefined;
  let checked = false;
  try {
    for await (const part of req.parts()) {
      if (!checked) {
        if (part.type === 'file' || part.fieldname !== CSRF_FIELD || !(await tokenOk(String(part.value ?? '')))) {
          if (part.type === 'file') part.file.destroy();
          return { fields: {} };
        }
        checked = true;
      }
      if (part.type === 'file') {
        const buf = await part.toBuffer();
        // A file input left empty still sends a part, with no name and no bytes.
        if (part.filename || buf.length) bytes = buf;
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        if (holdsNul(value) || holdsNul(part.fieldname)) throw Object.assign(new Error('U+0000 in a form field'), { statusCode: 400 });
        const had = fields[part.fieldname];
        fields[part.fieldname] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
      }
    }
  } catch (err) {
    throw malformedForm(err);
  }
  return { fields, bytes, picture: bytes ? checkPicture(bytes) : undefined };
}

async function storePicture(dir: string, bytes: Buffer, kind: PictureKind): Promise<string> {
  await mkdir(dir, { recursive: true });
  // 16 random bytes give 22 base64url characters, which fits UPLOAD_NAME. `kind.ext` must be one
  // of that pattern's extensions, or the stored file could not be served.
  const name = `${randomBytes(16).toString('base64url')}.${kind.ext}`;
  // The `wx` flag makes the write fail if the name exists, so a stored picture is never
  // overwritten.
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return `${UPLOADS_PATH}/${name}`;
}

/** Whether the picture is there; its time moves to `now`, so the sweep leaves it for another day. */
async function pictureStored(dir: string, path: string, now: number): Promise<boolean> {
  const name = path.startsWith(`${UPLOADS_PATH}/`) ? path.slice(UPLOADS_PATH.length + 1) : '';
  if (!UPLOAD_NAME.test(name)) return false;
  const file = join(dir, name);
  if (!(await stat(file).then((s) => s.isFile(), () => false))) return false;
  return utimes(file, now / 1000, now / 1000).then(() => true, () => false);
}
