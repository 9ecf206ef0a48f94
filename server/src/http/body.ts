import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/** Whether a text of a parsed body, query or path holds U+0000, at any depth. */
export function holdsNul(value: unknown): boolean {
  const stack = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\0')) return true;
    } else if (v !== null && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) {
        if (k.includes('\0')) return true;
        stack.push(inner);
      }
    }
  }
  return false;
}

/**
 * Refuses, as a malformed request, any text holding U+0000: PostgreSQL cannot store it in a text
 * column and fails the statement, so it would otherwise end as a 500 wherever it reaches a query.
 * No field of the API or the console has a use for it.
 */
export function refuseNul(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (holdsNul(req.body) || holdsNul(req.query) || holdsNul(req.params)) throw new BadRequest();
  });
}
