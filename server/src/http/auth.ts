import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { userOfToken, type CurrentUser } from '../services/users';
import { MSG, Refusal } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the scope's hook, so only read inside a signed-in scope. */
    user: CurrentUser;
  }
}

function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  const text = Array.isArray(v) ? v[0] : v;
  return text ? text : undefined;
}

/**
 * Who may call a scope's routes: `token` needs a known `x-access-token`; `token+loginid`
 * (the signal calls) also needs `x-access-loginid` to name that token's own session.
 */
export type SignInScope = 'token' | 'token+loginid';

/** The user a request's headers sign in, or a refusal with status 0 (answered with HTTP 200). */
export function signedInUser(ctx: AppContext, headers: IncomingHttpHeaders, kind: SignInScope): CurrentUser | Promise<CurrentUser> {
  const token = headerText(headers, 'x-access-token');
  if (!token) throw new Refusal(0, MSG.notSignedIn);
  const found = userOfToken(ctx.db, token, ctx.now(), ctx.sessionLimits);
  // A session kept in memory answers at once: most calls wait on no promise.
  return found instanceof Promise ? found.then((user) => admitted(user, headers, kind)) : admitted(found, headers, kind);
}

function admitted(user: CurrentUser | undefined, headers: IncomingHttpHeaders, kind: SignInScope): CurrentUser {
  if (!user) throw new Refusal(0, MSG.notSignedIn);
  if (kind === 'token+loginid' && headerText(headers, 'x-access-loginid') !== user.loginid) {
    throw new Refusal(0, MSG.notSignedIn);
  }
  return user;
}

/** Makes every route of `scope` signed-in: one hook finds the user, or refuses with status 0 and HTTP 200. */
export function requireSignIn(scope: FastifyInstance, kind: SignInScope): void {
  if (!scope.hasRequestDecorator('user')) scope.decorateRequest('user', null as unknown as CurrentUser);
  scope.addHook('preHandler', async (req) => {
    req.user = await signedInUser(req.server.ctx, req.headers, kind);
  });
}
