import { url as baseUrl } from "./settings";

export type Headers = Record<string, string>;

/** Thrown by `withTimeout` when the time is up; the request itself goes on, unheard. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = "TimeoutError";
  }
}

/** Thrown by the options client for an answer outside 200 to 299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = "HttpStatusError";
  }
}

/** Thrown when the request got no answer at all: no route to the host, or no network. */
export class TransportError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = "TransportError";
  }
}

/** `fetch`, its own failure (nothing came back) told apart from a failure to read what came back. */
async function send(input: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(input, init);
  } catch (error) {
    throw new TransportError(error);
  }
}

/** Races a request against a timer. A late answer is dropped, not cancelled. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      reject(new TimeoutError(ms));
    }, ms);
    work.then(
      (value) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function formEncode(fields: Record<string, string>): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, "+");
  return Object.entries(fields)
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .join("&");
}

function charsetOf(contentType: string | null): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return m?.[1]?.toLowerCase();
}

function latin1(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return s;
}

/** Decodes a body by its declared charset; without one, as UTF-8 (JSON is UTF-8 by definition). */
async function decodeBody(res: Response): Promise<string> {
  const charset = charsetOf(res.headers.get("content-type"));
  if (!charset || charset === "utf-8" || charset === "utf8") return res.text();
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (charset === "iso-8859-1" || charset === "latin1" || charset === "us-ascii") return latin1(bytes);
  if (typeof TextDecoder !== "undefined") {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label: fall back to UTF-8 below.
    }
  }
  return new TextDecoder().decode(bytes);
}

/**
 * The form-post client: no body, or URL-encoded text fields; answers the raw body text.
 * `path` is joined to the API base address.
 */
export async function formPost(path: string, options: { headers?: Headers; fields?: Record<string, string> } = {}): Promise<string> {
  const headers: Headers = { ...(options.headers ?? {}) };
  let body: string | undefined;
  if (options.fields) {
    headers["content-type"] = "application/x-www-form-urlencoded; charset=utf-8";
    body = formEncode(options.fields);
  }
  const res = await send(baseUrl + path, { method: "POST", headers, body });
  return decodeBody(res);
}

/**
 * The options client: always a JSON content type, an optional JSON object body; answers the decoded
 * JSON (or the text when the answer is not JSON) and raises any status outside 200 to 299.
 */
export async function jsonPost(path: string, options: { headers?: Headers; body?: Record<string, unknown> } = {}): Promise<unknown> {
  const headers: Headers = { ...(options.headers ?? {}), "content-type": "application/json; charset=utf-8" };
  const res = await send(baseUrl + path, {
    method: "POST",
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status);
  const text = await decodeBody(res);
  const type = (res.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
  return type === "application/json" || type.endsWith("+json") ? (JSON.parse(text) as unknown) : text;
}
