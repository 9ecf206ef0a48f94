// A stand-in for Sentry's ingestion: it takes envelopes as the SDKs post them (POST
// /api/<project>/envelope/, newline-separated JSON: the envelope header, then a header and a
// payload per item, gzipped or not) and keeps them for the test to read.
import { createServer, type Server } from 'node:http';
import { gunzipSync } from 'node:zlib';

// Events are read field by field in the tests, as loosely as the wire format is.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EnvelopeItem = { header: Record<string, unknown>; payload: any };
export type Envelope = { header: Record<string, unknown>; items: EnvelopeItem[]; raw: string; path: string; auth: string };

export interface SentryStandIn {
  dsn: string;
  envelopes: Envelope[];
  /** The events (errors) received so far. */
  events(): EnvelopeItem['payload'][];
  waitFor(count: number, ms?: number): Promise<void>;
  close(): Promise<void>;
}

function parse(raw: string, path: string, auth: string): Envelope {
  const lines = raw.split('\n');
  const header = JSON.parse(lines[0]);
  const items: EnvelopeItem[] = [];
  for (let i = 1; i < lines.length; i += 2) {
    if (!lines[i]) continue;
    const itemHeader = JSON.parse(lines[i]);
    const body = lines[i + 1] ?? '';
    let payload: unknown = body;
    try {
      payload = JSON.parse(body);
    } catch {
      // an attachment: kept as text
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items, raw, path, auth };
}

export async function startSentryStandIn(): Promise<SentryStandIn> {
  const envelopes: Envelope[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
      if (req.method === 'POST' && /^\/api\/\d+\/envelope\/?/.test(req.url ?? '')) {
        envelopes.push(parse(body.toString('utf8'), req.url ?? '', String(req.headers['x-sentry-auth'] ?? '')));
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      } else {
        res.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const events = () => envelopes.flatMap((e) => e.items.filter((i) => i.header.type === 'event').map((i) => i.payload));
  return {
    dsn: `http://publickey@127.0.0.1:${port}/7`,
    envelopes,
    events,
    async waitFor(count, ms = 10_000) {
      const end = Date.now() + ms;
      while (events().length < count) {
        if (Date.now() > end) throw new Error(`${events().length} of ${count} events arrived`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
