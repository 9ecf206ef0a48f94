import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { BadRequest } from './errors';

/**
 * Reads a body with a zod schema. Form posts and "no body" both arrive here; a missing
 * body is read as an empty object so that optional fields stay optional.
 */
export function parseBody<S extends z.ZodType>(req: FastifyRequest, schema: S): z.infer<S> {
  const body = req.body ?? {};
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new BadRequest();
  return parsed.data;
}
