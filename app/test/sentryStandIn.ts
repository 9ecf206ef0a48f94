// A stand-in for Sentry's ingestion: envelopes as the SDK posts them (POST /api/<project>/envelope/,
// newline-separated JSON: the envelope header, then a header and a payload per item).
import { createServer } from "node:http";

export type Envelope = { path: string; raw: string; items: { type: string; payload: unknown }[] };

export async function startSentryStandIn() {
  const envelopes: Envelope[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const raw = Buffer.concat(chunks).toString("utf8");
      if (req.method !== "POST" || !/^\/api\/\d+\/envelope\//.test(req.url ?? "")) {
        res.writeHead(404).end();
        return;
      }
      const lines = raw.split("\n");
      const items: Envelope["items"] = [];
      for (let i = 1; i + 1 < lines.length || (i < lines.length && lines[i]); i += 2) {
        const header = JSON.parse(lines[i]) as { type: string };
        let payload: unknown = lines[i + 1];
        try {
          payload = JSON.parse(lines[i + 1] ?? "");
        } catch {
          // an attachment
        }
        items.push({ type: header.type, payload });
      }
      envelopes.push({ path: req.url ?? "", raw, items });
      res.writeHead(200, { "content-type": "application/json" }).end("{}");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    dsn: `http://publickey@127.0.0.1:${port}/7`,
    envelopes,
    /** The envelopes that carry an error event. */
    withEvents: () => envelopes.filter((e) => e.items.some((i) => i.type === "event")),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
