/*
 * Plays app starts against a fake server and checks which signed heads the witness keeps, asks for
 * and reports. Where a test needs a history, it serves one record first so that a good head is
 * stored, then serves another and calls `freshStart` again, which drops the module's memory but
 * not the device's store. The signer in `key` signs what the server answers, so replacing it
 * between two servers changes who signed the later heads. Outcomes are read from the kept heads,
 * the `changed` flag and the calls to the report path.
 */
import { keptStoreContents } from "../../../test/doubles";
import { fakeServer, type Reply } from "../../../test/fakeServer";
import { entriesOf, hex, proofOf, signer, type Signer } from "../../../test/merkleTree";
import { forgetKeptAnswers } from "../keptAnswers";
import type { SignedHead } from "../ledgerProof";
import { settings } from "../settings";

/**
 * A type-only import is erased when compiled, so the module itself is loaded nowhere but inside
 * `freshStart`.
 */
type Witness = typeof import("../ledgerWitness");

const KEY_URL = "http://127.0.0.1:9/ledger/key";

/**
 * The head reply reads this variable when it is called, while the key reply takes `key.raw` when
 * the server is made. A test that swaps the signer must therefore do so before calling `serving`.
 */
let key: Signer;
/**
 * Replaced by each `freshStart`, so it counts the dialogs of the latest start alone.
 */
let dialogs: jest.SpyInstance;

/** The witness as a fresh start of the app finds it: only what the device keeps is left. */
function freshStart(): Witness {
  let w: Witness | undefined;
  // The callback runs synchronously, so `w` is set before the function returns; the compiler
  // cannot see that, hence the assertion on the return.
  jest.isolateModules(() => {
    w = jest.requireActual<Witness>("../ledgerWitness");
    // The spy has to sit on the notification module of this same isolated registry. The copy a
    // top-level import would give is another object, and the witness would not call through it.
    dialogs = jest.spyOn(jest.requireActual<typeof import("../notification")>("../notification"), "showNotification");
  });
  return w!;
}

/** A server whose record is `entries` (first `size` of them), answering the head call as agreed. */
function serving(entries: Buffer[], extra: Record<string, Reply> = {}) {
  // `extra` is spread last, so a test replaces a default reply by giving the same path, as the 404
  // for the key does.
  return fakeServer({
    [KEY_URL]: { algorithm: "Ed25519", spki_pem: "", raw: key.raw },
    "/v3/getledgerhead": (req) => {
      // `from` is the size of the last kept head, 0 when there is none. A proof is made only for
      // real growth: from 10 with 30 entries gives one, while from 8 with 6 or 8 entries gives an
      // empty list, and the witness has to judge by the sizes and the heads themselves.
      const from = (req.json as { from: number }).from;
      const proof = from > 0 && from < entries.length ? hex(proofOf(from, entries)) : [];
      return { status: 1, message: "", result: { head: key.head(entries), proof } };
    },
    "/v3/reportledger": { status: 1, message: "", result: null },
    ...extra,
  });
}

const keptSizes = async (w: Witness) => (await w.keptHeads()).map((h) => h.size);

beforeEach(() => {
  key = signer();
  // One test below pins a key here, and this undoes it for the next one.
  settings.ledgerPublicKey = "";
  jest.spyOn(console, "warn").mockImplementation(() => {});

});

describe("the phone as a witness of the record", () => {
  it("keeps the first head with the first key served, then checks each later head with that key", async () => {
    const record = entriesOf(30);
    // The first 10 of the same 30 entries, so the later record is a true extension and its proof
    // holds.
    const server = serving(record.slice(0, 10));
    let w = freshStart();
    await w.witnessLedger();
    expect(server.callsTo("/v3/getledgerhead")[0].json).toEqual({ from: 0 });
    expect(await keptSizes(w)).toEqual([10]);

    // A month offline: one call, one proof from the last kept head to today's.
    const later = serving(record);
    w = freshStart();
    await w.witnessLedger();
    expect(later.callsTo("/v3/getledgerhead").map((c) => c.json)).toEqual([{ from: 10 }]);
    // The key was kept at the first start, so the second one checks the signature without asking
    // for it.
    expect(later.callsTo(KEY_URL)).toHaveLength(0);
    expect(await keptSizes(w)).toEqual([10, 30]);
    expect(w.useLedgerWitness.getState().changed).toBe(false);
    expect(later.callsTo("/v3/reportledger")).toHaveLength(0);
    expect(dialogs).not.toHaveBeenCalled();
  });

  it("catches a rewritten record from the heads it kept, reports it once and keeps saying so after a restart", async () => {
    const record = entriesOf(12);
    serving(record.slice(0, 8));
    await freshStart().witnessLedger();

    // Entry 3 edited and the chain after it rehashed, re-signed by the server itself.
    const rewritten = [...record];
    // Index 2 lies within the 8 entries the kept head covers, so no proof from 8 to 12 can agree
    // with both heads. The edit is made on a copy, leaving `record` as it was.
    rewritten[2] = entriesOf(1, "edited")[0];
    const server = serving(rewritten);
    let w = freshStart();
    await w.witnessLedger();
    expect(w.useLedgerWitness.getState().changed).toBe(true);
    // The report carries both heads, the kept one and the one just served, so the two can be
    // compared from the report alone.
    const [report] = server.callsTo("/v3/reportledger").map((c) => c.json as { kept: SignedHead; got: SignedHead; reason: string });
    expect(report.kept.size).toBe(8);
    expect(report.got).toEqual(key.head(rewritten));
    expect(report.reason.length).toBeLessThanOrEqual(200);
    expect(report.reason).toMatch(/proof/);
    // The rewritten head is not kept: the next check is still made from the good one.
    expect(await keptSizes(w)).toEqual([8]);
    await w.witnessLedger();
    expect(server.callsTo("/v3/reportledger")).toHaveLength(1);

    // Even with the server gone, a new start shows the notice and reports nothing again.
    const gone = fakeServer({ "/v3/getledgerhead": { $error: "Network request failed" } });
    // The head call fails here, so the flag can only come from what the device stored at the
    // earlier start.
    w = freshStart();
    await w.witnessLedger();
    expect(w.useLedgerWitness.getState().changed).toBe(true);
    expect(gone.callsTo("/v3/reportledger")).toHaveLength(0);
  });

  // The kept head has size 8, and neither changed record is longer, so the server sends an empty
  // proof in both rows. The first is caught by 6 being less than 8, the second by two different
  // trees of size 8.
  it.each([
    ["cut to fewer entries", (r: Buffer[]) => r.slice(0, 6), /fewer/],
    ["rewritten at the same size", (r: Buffer[]) => [...r.slice(0, 7), entriesOf(1, "edited")[0]], /another tree/],
  ])("catches a record %s", async (_, change, reason) => {
    const record = entriesOf(8);
    serving(record);
    await freshStart().witnessLedger();
    const server = serving(change(record));
    const w = freshStart();
    await w.witnessLedger();
    expect(w.useLedgerWitness.getState().changed).toBe(true);
    expect((server.callsTo("/v3/reportledger")[0].json as { reason: string }).reason).toMatch(reason);
  });

  it("refuses a head the pinned key did not sign, even with a valid proof, and does not keep it as proof of a change", async () => {
    const record = entriesOf(20);
    serving(record.slice(0, 5));
    await freshStart().witnessLedger();
    const pinned = key.raw;
    // A new signer takes over while the entries stay the same, so the step from 5 to 20 has a
    // valid proof and the signature is the sole thing wrong.
    key = signer();
    const server = serving(record);
    settings.ledgerPublicKey = pinned;
    let w = freshStart();
    await w.witnessLedger();
    expect(w.useLedgerWitness.getState().changed).toBe(true);
    expect(server.callsTo(KEY_URL)).toHaveLength(0);
    expect((server.callsTo("/v3/reportledger")[0].json as { reason: string }).reason).toMatch(/not signed/);
    expect(await keptSizes(w)).toEqual([5]);
    // Unlike the rewritten record, this finding does not survive a restart: without the pinned
    // key's signature the head proves nothing about the record.
    w = freshStart();
    fakeServer({ "/v3/getledgerhead": { $error: "Network request failed" } });
    await w.witnessLedger();
    expect(w.useLedgerWitness.getState().changed).toBe(false);
  });

  it("keeps its heads through sign-out", async () => {
    serving(entriesOf(4));
    const w = freshStart();
    await w.witnessLedger();
    await forgetKeptAnswers();
    expect(await keptSizes(w)).toEqual([4]);
    // Nothing but these two entries may be left. Sorting keeps the check independent of the order
    // they were written in.
    expect(Object.keys(keptStoreContents()).sort()).toEqual(["ledger:heads", "ledger:key"]);
  });

  it.each([
    ["an HTTP error", { $http: 500 }],
    ["no network", { $error: "Network request failed" }],
    ["a refusal", { status: 0, message: "خطا" }],
    ["a head of another shape", { status: 1, result: { head: { v: 2, size: "4" }, proof: [] } }],
    ["a proof that is not a list", { status: 1, result: { head: null, proof: "x" } }],
    ["no JSON", { $raw: "<html>portal</html>" }],
  ] as [string, Reply][])("on %s, checks nothing, keeps nothing, reports nothing and shows no dialog", async (_, reply) => {
    // The key is still served, so the check gets as far as the head call and fails there.
    const server = serving(entriesOf(4), { "/v3/getledgerhead": reply });
    const w = freshStart();
    await expect(w.witnessLedger()).resolves.toBeUndefined();
    expect(await keptSizes(w)).toEqual([]);
    expect(w.useLedgerWitness.getState().changed).toBe(false);
    expect(server.callsTo("/v3/reportledger")).toHaveLength(0);
    expect(dialogs).not.toHaveBeenCalled();
  });

  it("checks nothing while no key can be had", async () => {
    // Without a key the signature of a head could not be checked, so the head is not even asked
    // for.
    const server = serving(entriesOf(4), { [KEY_URL]: { $http: 404 } });
    const w = freshStart();
    await w.witnessLedger();
    expect(server.callsTo("/v3/getledgerhead")).toHaveLength(0);
    expect(keptStoreContents()["ledger:key"]).toBeUndefined();
  });

  it("gives up on a key whose body never comes, and the next check asks again", async () => {
    const server = serving(entriesOf(4));
    const served = globalThis.fetch;
    // The promise's executor runs at once, so `asked` is assigned before the replaced fetch can
    // call it.
    let asked!: () => void;
    const keyAsked = new Promise<void>((resolve) => (asked = resolve));
    // Headers in, body stalled: a captive portal or a link that dropped mid-answer.
    globalThis.fetch = ((input: string, init?: RequestInit) => {
      if (input !== KEY_URL) return served(input, init);
      asked();
      return Promise.resolve({ ok: true, status: 200, json: () => new Promise(() => {}) });
    }) as typeof fetch;
    const w = freshStart();
    // The fake clock must be in place before the check starts, or its time limit would be set on
    // the real one.
    jest.useFakeTimers();
    try {
      const check = w.witnessLedger();
      // Moving the clock before the key has been asked for could pass by a limit that is not yet
      // set.
      await keyAsked;
      await jest.advanceTimersByTimeAsync(10000);
      await expect(check).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
    expect(server.callsTo("/v3/getledgerhead")).toHaveLength(0);
    expect(await keptSizes(w)).toEqual([]);

    globalThis.fetch = served;
    await w.witnessLedger();
    // One call, not two: the stalled request was answered by the replaced fetch and never reached
    // the fake server.
    expect(server.callsTo(KEY_URL)).toHaveLength(1);
    expect(await keptSizes(w)).toEqual([4]);
  });

  it("shares one check among callers that ask at the same time", async () => {
    const server = serving(entriesOf(4));
    const w = freshStart();
    // The three calls start with no await between them, so the later two find the first still
    // running.
    await Promise.all([w.witnessLedger(), w.witnessLedger(), w.witnessLedger()]);
    expect(server.callsTo("/v3/getledgerhead")).toHaveLength(1);
  });
});
