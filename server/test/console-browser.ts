// A browser of the console in-process: it keeps the cookies the server sets, reads each form's CSRF
// token from the last page, and posts forms URL-encoded or multipart as a browser does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../src/admin/console/security';
import type { Role } from '../src/admin/console/roles';
import type { AppConfig } from '../src/config';
import { createOperator } from '../src/services/console';
import { makeApp, type TestApp } from './helpers';

export const PASSWORD = 'a long pass phrase';
export const ADMIN_KEY = 'console-test-admin-key';

export interface ConsoleApp extends TestApp {
  dataDir: string;
  /** Operator names by role: admin "ava", analyst "ali", support "sam", finance "fay". */
  names: Record<Role, string>;
}

export const NAMES: Record<Role, string> = { admin: 'ava', analyst: 'ali', support: 'sam', finance: 'fay' };

// One hash for every fixture operator: scrypt is slow on purpose.
let hashed: Promise<string> | undefined;

/** An app with one operator of each role, and its own folder for uploads. */
export async function consoleApp(overrides: Partial<AppConfig> = {}): Promise<ConsoleApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'console-'));
  const t = await makeApp({ adminKey: ADMIN_KEY, dataDir, ...overrides });
  hashed ??= hashPassword(PASSWORD);
  const passwordHash = await hashed;
  for (const [role, name] of Object.entries(NAMES)) await createOperator(t.db, { name, passwordHash, role: role as Role }, t.clock.now());
  return {
    ...t,
    dataDir,
    names: NAMES,
    // The folder is the fixture's own, so it goes with the app.
    close: async () => {
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Sent {
  status: number;
  body: string;
  location?: string;
  res: LightMyRequestResponse;
}

export class ConsoleBrowser {
  readonly cookies = new Map<string, string>();
  /** The last page's CSRF token, as its forms carry it. */
  csrf = '';

  constructor(
    readonly app: FastifyInstance,
    readonly address = '127.0.0.1',
  ) {}

  private keep(res: LightMyRequestResponse): Sent {
    const set = res.headers['set-cookie'];
    for (const line of Array.isArray(set) ? set : set ? [set] : []) {
      const [pair] = line.split(';');
      const [name, value] = [pair!.slice(0, pair!.indexOf('=')), pair!.slice(pair!.indexOf('=') + 1)];
      if (!value || /max-age=0/i.test(line)) this.cookies.delete(name!);
      else this.cookies.set(name!, value);
    }
    const m = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (m) this.csrf = m[1]!;
    return { status: res.statusCode, body: res.body, location: res.headers.location as string | undefined, res };
  }

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    return { ...(cookie ? { cookie } : {}), ...extra };
  }

  async get(url: string): Promise<Sent> {
    return this.keep(await this.app.inject({ method: 'GET', url, headers: this.headers(), remoteAddress: this.address }));
  }

  /** Posts a URL-encoded form; the page's CSRF token is added unless `csrf` says otherwise. */
  async post(url: string, fields: Record<string, string>, csrf: string | null = this.csrf): Promise<Sent> {
    const body = new URLSearchParams(csrf === null ? fields : { _csrf: csrf, ...fields }).toString();
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: this.headers({ 'content-type': 'application/x-www-form-urlencoded' }),
        payload: body,
        remoteAddress: this.address,
      }),
    );
  }

  /** Posts a multipart form with one file field, as a browser sends a form with a file input. */
  async postMultipart(
    url: string,
    fields: Record<string, string>,
    file?: { field: string; name: string; type: string; bytes: Buffer },
    csrf: string | null = this.csrf,
  ): Promise<Sent> {
    const boundary = '----consoletest7MA4YWxkTrZu0gW';
    const parts: Buffer[] = [];
    const all = csrf === null ? fields : { _csrf: csrf, ...fields };
    for (const [k, v] of Object.entries(all)) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    }
    if (file) {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
        file.bytes,
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: this.headers({ 'content-type': `multipart/form-data; boundary=${boundary}` }),
        payload: Buffer.concat(parts),
        remoteAddress: this.address,
      }),
    );
  }

  /** Opens the sign-in page and signs in; answers the last response. */
  async signIn(name: string, password = PASSWORD): Promise<Sent> {
    await this.get('/console/signin');
    return this.post('/console/signin', { name, password });
  }
}

/** A browser signed in as the operator of `role`. */
export async function signedIn(t: ConsoleApp, role: Role): Promise<ConsoleBrowser> {
  const b = new ConsoleBrowser(t.app);
  const res = await b.signIn(t.names[role]);
  if (res.status !== 303) throw new Error(`sign-in of ${role} answered ${res.status}: ${res.body.slice(0, 300)}`);
  await b.get('/console');
  return b;
}

/** The message shown beside field `name` of the last page, if any. */
export function fieldError(body: string, name: string): string | undefined {
  const m = new RegExp(`id="[a-z0-9-]*-${name}-err">([^<]*)<`).exec(body);
  return m?.[1];
}
