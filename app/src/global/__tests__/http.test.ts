/**
 * The two clients against a real local HTTP server: what goes on the wire and how answers are read.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { nodeFetch } from "../../../test/nodeFetch";

/**
 * One request as the server received it, recorded after its body has arrived in full. Method and
 * url are optional because Node types them so on IncomingMessage.
 */
type Seen = { method?: string; url?: string; headers: IncomingMessage["headers"]; body: string };
type Answer = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
/**
 * Requests in order of arrival. The server's handler appends to whichever array is current, and
 * each test starts with a new one.
 */
let seen: Seen[] = [];
/**
 * Read when a request has been received, not when the server is created, so a test can swap it at
 * any time before its call.
 */
let answer: Answer;
/**
 * Filled by require in beforeAll, since the modules must not load before the server's port is
 * known. The import here is a type only and loads nothing.
 */
let http: typeof import("../http");
let requestModule: typeof import("../request");

// The order matters: the server listens first, its port goes into the mocked app configuration,
// and only then are the clients loaded on top of that configuration.
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // The chunks are joined as bytes before decoding, because a multi-byte Persian character may
      // be split between two of them.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString("utf8") });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The address is known
  // only after the listening callback has fired.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  (globalThis as { fetch: unknown }).fetch = nodeFetch;
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  // One isolated registry for both requires, so request and the tests share the same http module,
  // and with it the same HttpStatusError class that toThrow compares against. Unlike jest.mock,
  // doMock is not hoisted, so its factory may use base.
  jest.isolateModules(() => {
    jest.doMock("expo-constants", () => ({ __esModule: true, default: { expoConfig: { extra: { apiUrl: base } } } }));
    http = require("../http");
    requestModule = require("../request");
  });
});

afterAll(async () => {
  await new Promise((ok) => server.close(ok));
});

beforeEach(() => {
  seen = [];
  answer = json({ status: 1 });
});

/**
 * Builds an answer that sends the value as UTF-8 JSON bytes. The declared content type can differ
 * from the default, which lets a test send the same bytes under another charset label.
 */
function json(body: unknown, contentType = "application/json; charset=utf-8", status = 200): Answer {
  return (_req, res) => {
    res.writeHead(status, { "content-type": contentType });
    res.end(Buffer.from(JSON.stringify(body), "utf8"));
  };
}

describe("form-post client on the wire", () => {
  it("posts no body and no content type when there are no fields", async () => {
    await http.formPost("/v5/update");
    // The /api prefix comes from the configured base address; the client was given only the path
    // after it.
    expect(seen[0]).toMatchObject({ method: "POST", url: "/api/v5/update", body: "" });
    expect(seen[0].headers["content-type"]).toBeUndefined();
    expect(seen[0].headers["x-access-token"]).toBeUndefined();
  });

  it("sends fields URL-encoded with charset utf-8, Persian and reserved characters intact", async () => {
    // The text holds the characters that break a naive encoding: an unescaped & or = would split
    // the field, and a bare + would be read back as a space. The empty field must arrive as an
    // empty string, not be dropped.
    const fields = { phone: "09121234567", text: "سلام دنیا & a=b+c", empty: "" };
    await http.formPost("/v3/sendticket", { headers: { "x-access-token": "tok en" }, fields });
    const req = seen[0];
    expect(req.url).toBe("/api/v3/sendticket");
    expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(req.headers["x-access-token"]).toBe("tok en");
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual(fields);
  });

  it.each([
    ["no charset (read as UTF-8)", "application/json"],
    ["a declared UTF-8 charset", "application/json; charset=UTF-8"],
  ])("decodes a Persian answer with %s", async (_what, contentType) => {
    answer = json({ status: 1, message: "کد ارسال شد" }, contentType);
    expect(JSON.parse(await http.formPost("/v3/getcode"))).toEqual({ status: 1, message: "کد ارسال شد" });
  });

  it("honours a declared Latin-1 charset", async () => {
    answer = (_req, res) => {
      res.writeHead(200, { "content-type": "text/plain; charset=iso-8859-1" });
      // The last byte alone is é in Latin-1 but an incomplete sequence in UTF-8, so ignoring the
      // declared charset would not give "café".
      res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    };
    expect(await http.formPost("/x")).toBe("café");
  });

  it("hands back the body of a non-2xx answer instead of raising", async () => {
    // Passing undefined keeps the default content type while the status changes.
    answer = json({ status: 0, message: "bad" }, undefined, 500);
    expect(JSON.parse(await http.formPost("/x"))).toEqual({ status: 0, message: "bad" });
  });
});

describe("options client on the wire", () => {
  it("always sends the JSON content type, with no body when there is none", async () => {
    await http.jsonPost("/v3/tophundred");
    expect(seen[0]).toMatchObject({ method: "POST", url: "/api/v3/tophundred", body: "" });
    expect(seen[0].headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("sends a JSON object body with the token headers and decodes the JSON answer", async () => {
    answer = json({ status: 1, result: { name: "تتر" } });
    const out = await http.jsonPost("/v4/getclosedsignals", {
      headers: { "x-access-token": "t", "x-access-loginid": "7" },
      body: { market_type: "spot", details_on: true },
    });
    expect(JSON.parse(seen[0].body)).toEqual({ market_type: "spot", details_on: true });
    expect(seen[0].headers).toMatchObject({ "x-access-token": "t", "x-access-loginid": "7", "content-type": "application/json; charset=utf-8" });
    expect(out).toEqual({ status: 1, result: { name: "تتر" } });
  });

  it.each([400, 404, 500, 302])("raises an HTTP %i answer", async (status) => {
    answer = (_req, res) => {
      res.writeHead(status, { "content-type": "application/json", location: "/elsewhere-not-served" });
      res.end("{}");
    };
    // A redirect may be raised as any Error, while the other statuses must give HttpStatusError.
    // The server answers any path with the same 302, so following the redirect would never reach a
    // good answer.
    await expect(http.jsonPost("/x")).rejects.toThrow(status === 302 ? Error : http.HttpStatusError);
  });

  it("delivers a body that is not JSON as text", async () => {
    answer = (_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end("<p>سلام</p>");
    };
    expect(await http.jsonPost("/x")).toBe("<p>سلام</p>");
  });
});

describe("time-out", () => {
  it("abandons a slow answer: the caller hears the time-out and never the late answer", async () => {
    // The answer leaves after 300 ms but the caller gives up at 50. The further 400 ms wait below
    // therefore runs past the late answer, and a success callback fired by it would be caught.
    answer = (_req, res) => setTimeout(() => json({ status: 1 })(_req, res), 300);
    const onSuccess = jest.fn();
    const onTimeout = jest.fn();
    await requestModule.request({ client: "form", path: "/slow", timeoutMs: 50, checkConnection: false, onSuccess, onTimeout });
    expect(onTimeout).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 400));
    // A single recorded request shows that the time-out did not send the call again.
    expect(seen).toHaveLength(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
