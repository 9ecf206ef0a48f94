import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Prepared } from '../services/prepared';

/** Whether an If-None-Match list names `etag` (weak comparison, as that header uses). */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const mine = etag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === mine;
  });
}

/**
 * Sends the prepared bytes with their ETag. A caller that already holds them (If-None-Match names
 * the tag) gets 304 without a body on GET and HEAD, and 412 on any other method, as HTTP has it.
 */
export function sendPrepared(req: FastifyRequest, reply: FastifyReply, p: Prepared): FastifyReply {
  reply.header('etag', p.etag);
  if (noneMatchHits(req.headers['if-none-match'], p.etag)) {
    return reply.code(req.method === 'GET' || req.method === 'HEAD' ? 304 : 412).send();
  }
  return reply.type('application/json; charset=utf-8').send(p.bytes);
}
