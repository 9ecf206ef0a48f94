import type { FastifyRequest } from 'fastify';

/**
 * The origin that addresses in answers are built on: PUBLIC_URL when it is set (always in
 * production), so a request's Host or X-Forwarded-Host, which its sender chooses, never reaches
 * an answer or the answers kept for others. Without it (a local run), the origin the client used,
 * so a phone on the LAN or an emulator gets addresses it can reach.
 */
export function origin(req: FastifyRequest): string {
  return req.server.ctx.config.publicUrl ?? `${req.protocol}://${req.host}`;
}

/** Stored addresses are either absolute or paths on this server. */
export function absolute(req: FastifyRequest, pathOrUrl: string): string {
  return absoluteOn(origin(req), pathOrUrl);
}

export function absoluteOn(from: string, pathOrUrl: string): string {
  return /^https?:\/\//i.test(pathOrUrl) ? pathOrUrl : from + (pathOrUrl.startsWith('/') ? '' : '/') + pathOrUrl;
}
