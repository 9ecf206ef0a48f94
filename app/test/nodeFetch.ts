// A fetch over node:http for tests that talk to a real local server: the test runtime's own fetch
// is the app runtime's native one, which has no network here.
import { request } from "node:http";

export function nodeFetch(input: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const target = new URL(input);
    const body =
      typeof init.body === "string" ? Buffer.from(init.body, "utf8") : init.body instanceof Uint8Array ? Buffer.from(init.body) : undefined;
    const req = request(
      {
        method: init.method ?? "GET",
        hostname: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        headers: { ...(init.headers as Record<string, string>), ...(body ? { "content-length": String(body.length) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
            headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
            text: async () => bytes.toString("utf8"),
            arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
          } as unknown as Response);
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}
