import type { FastifyRequest } from 'fastify';

/** The origin the client used to reach us, so that addresses work on any host and port. */
export function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** Stored addresses are either absolute or paths on this server. */
export function absolute(req: FastifyRequest, pathOrUrl: string): string {
  return /^https?:\/\//i.test(pathOrUrl) ? pathOrUrl : origin(req) + (pathOrUrl.startsWith('/') ? '' : '/') + pathOrUrl;
}
