// What the plugin and the page routes share: the session a request carries, a read form, and how a page is sent.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuditActor, OperatorRow } from '../../services/console';
import type { PageContext } from './layout';
import type { Role } from './roles';
import type { PictureCheck, PictureKind } from './upload';
import type { FormInput } from './validate';

/** The signed-in operator and the session, set on every request past the session check. */
export interface ConsoleSession {
  id: string;
  operator: OperatorRow & { role: Role };
  csrf: string;
  /** Counts beside the nav's entries, read once per request. */
  badges?: PageContext['badges'];
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: ConsoleSession | null;
  }
}

/** A form as read from either encoding: its fields, and the one file it may carry. */
export interface ConsoleForm {
  fields: FormInput;
  /** The check of the picture sent, or undefined when no file was chosen. */
  picture?: PictureCheck;
  bytes?: Buffer;
}

// Pages hold no inline script or style, so the policy can stay at 'self'.
const CSP = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self'",
  "script-src 'self'",
  "font-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "object-src 'none'",
].join('; ');

export function sendPage(reply: FastifyReply, body: string, code = 200): FastifyReply {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', CSP)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store')
    .send(body);
}

export const actorOf = (s: ConsoleSession): AuditActor => ({ id: s.operator.id, name: s.operator.name, role: s.operator.role });

export const pageContext = (s: ConsoleSession, notice?: string): PageContext => ({
  operator: { name: s.operator.name, role: s.operator.role },
  csrf: s.csrf,
  notice,
  badges: s.badges,
});

/** What the page routes need from the plugin. */
export interface PageTools {
  readForm(req: FastifyRequest): Promise<ConsoleForm>;
  csrfOk(req: FastifyRequest, form: ConsoleForm): Promise<boolean>;
  /** Saves an accepted picture; answers its address. */
  storePicture(bytes: Buffer, kind: PictureKind): Promise<string>;
  pictureStored(path: string): Promise<boolean>;
}

