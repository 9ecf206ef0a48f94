import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEFAULT_SESSION_LIMITS, userOfToken, type CurrentUser } from '../services/users';
import { MSG, Refusal } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the scope's hook, so only read inside a signed-in scope. */
    user: CurrentUser;
  }
}

function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  const text = Array.isArray(v) ? v[0] : v;
  return text ? text : undefined;
}

/**
 * Who may call a scope's routes: `token` needs a known `x-access-token`; `token+loginid`
 * (the signal calls) also needs `x-access-loginid` to name that token's own session.
 */
export type SignInScope = 'token' | 'token+loginid';

/** Makes every route of `scope` signed-in: one hook finds the user, or refuses with status 0 and HTTP 200. */
export function requireSignIn(scope: FastifyInstance, kind: SignInScope): void {
  if (!scope.hasRequestDecorator('user')) scope.decorateRequest('user', null as unknown as CurrentUser);
  const limits = { ...DEFAULT_SESSION_LIMITS, ...scope.ctx.config.sessions };
  scope.addHook('preHandler', async (req) => {
    const token = headerText(req, 'x-access-token');
    const { db, now } = req.server.ctx;
    const user = token ? await userOfToken(db, token, now(), limits) : undefined;
    if (!user) throw new Refusal(0, MSG.notSignedIn);
    if (kind === 'token+loginid' && headerText(req, 'x-access-loginid') !== user.loginid) {
      throw new Refusal(0, MSG.notSignedIn);
    }
    req.user = user;
  });
}
