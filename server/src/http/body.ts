import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parse as parseQuery } from 'fast-querystring';
import type { z } from 'zod';
import { BadRequest } from './errors';

/**
 * Reads a body with a zod schema. Form posts and "no body" both arrive here; a missing
 * body is read as an empty object so that optional fields stay optional.
 */
export function parseBody<S extends z.ZodType>(req: FastifyRequest, schema: S): z.infer<S> {
  return parseBodyOf(req.body, schema);
}

export function parseBodyOf<S extends z.ZodType>(raw: unknown, schema: S): z.infer<S> {
  const parsed = schema.safeParse(raw ?? {});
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

/** A form post's body, read as the framework's form plugin reads it. */
export function parseForm(text: string): Record<string, unknown> {
  return parseQuery(text) as Record<string, unknown>;
}

/** A JSON body; a call "with no body" still declares the JSON type and is read as an empty object. */
export function parseJson(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  try {
    return JSON.parse(trimmed);
  } catch {
    throw new BadRequest();
  }
}
