import { createHash } from 'node:crypto';

/** A JSON answer serialised once: its UTF-8 bytes and a strong validator of them. */
export interface Prepared {
  readonly bytes: Buffer;
  readonly etag: string;
}

export function prepare(text: string): Prepared {
  const bytes = Buffer.from(text, 'utf8');
  return { bytes, etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"` };
}
