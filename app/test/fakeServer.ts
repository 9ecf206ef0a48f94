// A stand-in for the backend inside screen tests: answers fetch calls from a table of routes.

export type FakeRequest = {
  path: string;
  headers: Record<string, string>;
  /** Decoded form fields of a URL-encoded body. */
  fields?: Record<string, string>;
  /** Decoded JSON body. */
  json?: unknown;
  rawBody?: string;
};

/** A JSON envelope, or one of the special replies. */
export type Reply =
  | Record<string, unknown>
  | { $hang: true }
  | { $delay: number; reply: Reply }
  | { $http: number; body?: unknown; raw?: string }
  | { $raw: string; contentType?: string }
  | { $error: string };

export type Route = Reply | ((req: FakeRequest, callIndex: number) => Reply | Promise<Reply>);

const API = "http://127.0.0.1:9/api";

function headersOf(init?: RequestInit): Record<string, string> {
  const out: Record<string, string> = {};
  const h = init?.headers as Record<string, string> | undefined;
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = v;
  return out;
}

function decodeForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of body.split("&")) {
    if (!pair) continue;
    const [k, v = ""] = pair.split("=");
    out[decodeURIComponent(k.replace(/\+/g, " "))] = decodeURIComponent(v.replace(/\+/g, " "));
  }
  return out;
}

function response(status: number, text: string, contentType: string) {
  const bytes = new TextEncoder().encode(text);
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => (name.toLowerCase() === "content-type" ? contentType : null) },
    text: async () => text,
    arrayBuffer: async () => bytes.buffer,
    json: async () => JSON.parse(text) as unknown,
  };
}

export type FakeServer = {
  /** Every request in the order sent. */
  calls: FakeRequest[];
  callsTo: (path: string) => FakeRequest[];
  /** Sets or replaces the reply of one path. */
  route: (path: string, route: Route) => void;
  /** Answers every request still waiting on `$hang` with this reply. */
  release: (reply?: Reply) => void;
};

/** Installs a fake `fetch` for this test; unknown paths answer HTTP 404. */
export function fakeServer(routes: Record<string, Route> = {}): FakeServer {
  const table = new Map<string, Route>(Object.entries(routes));
  const calls: FakeRequest[] = [];
  const counts = new Map<string, number>();
  const hanging: ((r: Reply) => void)[] = [];

  const answer = async (reply: Reply): Promise<ReturnType<typeof response>> => {
    if ("$hang" in reply) return new Promise((resolve) => hanging.push((r) => resolve(answer(r))));
    if ("$delay" in reply) {
      const r = reply as { $delay: number; reply: Reply };
      await new Promise((resolve) => setTimeout(resolve, r.$delay));
      return answer(r.reply);
    }
    if ("$error" in reply) throw new TypeError(String(reply.$error));
    if ("$http" in reply) {
      const r = reply as { $http: number; body?: unknown; raw?: string };
      if (r.raw !== undefined) return response(r.$http, r.raw, "text/html");
      return response(r.$http, JSON.stringify(r.body ?? { status: 0 }), "application/json; charset=utf-8");
    }
    if ("$raw" in reply) {
      const r = reply as { $raw: string; contentType?: string };
      return response(200, r.$raw, r.contentType ?? "text/html");
    }
    return response(200, JSON.stringify(reply), "application/json; charset=utf-8");
  };

  const fetchMock = jest.fn(async (input: string, init?: RequestInit) => {
    const path = input.startsWith(API) ? input.slice(API.length) : input;
    const headers = headersOf(init);
    const rawBody = typeof init?.body === "string" ? init.body : undefined;
    const req: FakeRequest = { path, headers, rawBody };
    if (rawBody !== undefined && headers["content-type"]?.startsWith("application/x-www-form-urlencoded")) {
      req.fields = decodeForm(rawBody);
    }
    if (rawBody !== undefined && headers["content-type"]?.startsWith("application/json")) req.json = JSON.parse(rawBody);
    calls.push(req);
    const n = counts.get(path) ?? 0;
    counts.set(path, n + 1);
    const route = table.get(path);
    if (route === undefined) return answer({ $http: 404 });
    const reply = typeof route === "function" ? await route(req, n) : route;
    return answer(reply);
  });
  (globalThis as { fetch: unknown }).fetch = fetchMock;

  return {
    calls,
    callsTo: (path) => calls.filter((c) => c.path === path),
    route: (path, route) => {
      table.set(path, route);
    },
    release: (reply = { status: 1 }) => {
      hanging.splice(0).forEach((resolve) => resolve(reply));
    },
  };
}

/** The ways a server, or whatever answers in its place, breaks one call. */
export const FAULTS = [
  "no answer",
  "answer after 12 s",
  "status as text",
  "HTML instead of JSON",
  "HTTP 500",
  "texts as numbers",
  "unknown status with a message",
] as const;
export type Fault = (typeof FAULTS)[number];

/** Every text inside a value turned into a number, as a server with a broken serialiser sends it. */
export function textsAsNumbers(value: unknown): unknown {
  if (typeof value === "string") return value.length;
  if (Array.isArray(value)) return value.map(textsAsNumbers);
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === "status" ? v : textsAsNumbers(v)]));
  }
  return value;
}

/** The reply that breaks `good` (a call's good answer) in the way `fault` names. */
export function faulty(fault: Fault, good: Record<string, unknown>): Reply {
  switch (fault) {
    case "no answer":
      return { $hang: true };
    case "answer after 12 s":
      return { $delay: 12_000, reply: good };
    case "status as text":
      return { ...good, status: String(good.status) };
    case "HTML instead of JSON":
      return { $raw: "<!DOCTYPE html><html><body><h1>Access denied</h1></body></html>" };
    case "HTTP 500":
      return { $http: 500, raw: "<html><body>500 Internal Server Error</body></html>" };
    case "texts as numbers":
      return textsAsNumbers(good) as Record<string, unknown>;
    case "unknown status with a message":
      return { status: 7, message: "سرویس موقتا در دسترس نیست" };
  }
}
