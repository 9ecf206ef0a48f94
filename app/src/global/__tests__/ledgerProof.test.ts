/*
 * Tests the chain of checks on a signed, append-only record: reading a head, checking its
 * signature with the pinned key, and proving that a larger tree extends a smaller one. Trees,
 * proofs and signatures come from the test helper, so each refusal starts from material that is
 * accepted and has one thing changed. The later groups build on the earlier ones: checkHead joins
 * signature and consistency into one verdict, and the last group runs the browser's signature
 * check beside the curve code.
 */
import { entriesOf, hex, proofOf, rootOf, signer } from "../../../test/merkleTree";
import { checkHead, consistent, headText as headTextOf, readPublicKey, readSignedHead, signedBy, type SignedHead } from "../ledgerProof";

/**
 * Another salt gives a tree of the same size with other entries, and so another root.
 */
const root = (n: number, salt = "") => rootOf(entriesOf(n, salt)).toString("hex");
/**
 * m is the smaller size: the proof leads from the first m entries to all n of them.
 */
const proof = (m: number, n: number, salt = "") => hex(proofOf(m, entriesOf(n, salt)));

// Sizes where the proof's shape changes: a first tree of one leaf, powers of two on either side,
// one past them, and sizes that share no subtree at all.
const PAIRS: [number, number][] = [
  [1, 2], [1, 3], [1, 64], [2, 3], [2, 4], [3, 4], [3, 7], [4, 5], [4, 8], [5, 8], [6, 13], [7, 8],
  [8, 9], [15, 16], [16, 17], [31, 33], [63, 64], [64, 65], [100, 1000], [511, 1024], [513, 1024],
];

describe("consistency proofs", () => {
  it("accepts the proof between every pair of sizes up to 20", () => {
    const failed: string[] = [];
    for (let n = 1; n <= 20; n++) {
      // Goes through all 190 pairs with 1 ≤ m < n ≤ 20 and gathers the failures, so one run names
      // each pair that broke.
      for (let m = 1; m < n; m++) if (!consistent(m, n, root(m), root(n), proof(m, n))) failed.push(`${m}→${n}`);
    }
    expect(failed).toEqual([]);
  });

  it.each(PAIRS)("accepts %i → %i and refuses each tampered form of it", (m, n) => {
    const good = proof(m, n);
    expect(consistent(m, n, root(m), root(n), good)).toBe(true);
    // Changes one hex digit: "0" becomes "1" and anything else becomes "0". The result is still
    // well-formed lowercase hex, so it is refused for its value and not for its form.
    const flip = (h: string) => (h[0] === "0" ? "1" : "0") + h.slice(1);
    // A proof may hold a single hash, as for 1 → 2. Reversing that would change nothing, so its
    // hash is changed instead.
    const tampered: [string, string[]][] = [
      ...good.map((_, i): [string, string[]] => [`hash ${i} changed`, good.map((h, j) => (j === i ? flip(h) : h))]),
      ["last hash dropped", good.slice(0, -1)],
      ["a hash appended", [...good, good[0]]],
      ["empty", []],
      ["reversed", good.length > 1 ? [...good].reverse() : [flip(good[0])]],
    ];
    for (const [what, p] of tampered) expect([what, consistent(m, n, root(m), root(n), p)]).toEqual([what, false]);
    // The same proof does not hold for roots or sizes it was not made for.
    expect(consistent(m, n, root(m, "x"), root(n), good)).toBe(false);
    expect(consistent(m, n, root(m), root(n, "x"), good)).toBe(false);
    // Sizes and roots are both genuine here; only the proof belongs to a tree one entry smaller.
    expect(consistent(m, n + 1, root(m), root(n + 1), good)).toBe(false);
    // A tree passed off as larger than it is, its own root unchanged.
    expect(consistent(m, n * 2, root(m), root(n), good)).toBe(false);
    // Skipped for m = 1, where the first size would be 0 and refused for that alone.
    if (m > 1) expect(consistent(m - 1, n, root(m - 1), root(n), good)).toBe(false);
  });

  it("refuses a larger tree that rewrote an entry the smaller one holds, whatever proof comes with it", () => {
    const original = entriesOf(8);
    const rewritten = [...entriesOf(8)];
    // Entry 2 lies within the first 8, which the kept root already covers.
    rewritten[2] = entriesOf(1, "edited")[0];
    const grown = [...rewritten, ...entriesOf(5, "new")];
    const kept = rootOf(original).toString("hex");
    // The proof is correctly made for the rewritten tree, so it fits the new root; it fails
    // because it cannot also give the root kept from the original 8 entries.
    expect(consistent(8, 13, kept, rootOf(grown).toString("hex"), hex(proofOf(8, grown)))).toBe(false);
  });

  // Equal sizes need equal roots and an empty proof. In the last three rows only one thing is
  // wrong: "zz" 32 times has the right length of 64, the uppercase hashes have the right value,
  // and 3.5 comes with the roots and proof of 3 → 4.
  it.each([
    ["equal sizes, equal roots, no proof", 8, 8, root(8), root(8), [], true],
    ["equal sizes of one leaf", 1, 1, root(1), root(1), [], true],
    ["equal sizes with a proof", 8, 8, root(8), root(8), [root(8)], false],
    ["equal sizes, other roots", 8, 8, root(8), root(8, "x"), [], false],
    ["a first size of 0", 0, 8, root(0), root(8), [], false],
    ["a first size past the second", 9, 8, root(9), root(8), proof(8, 9), false],
    ["a hash that is not hex", 3, 4, root(3), root(4), ["zz".repeat(32), ...proof(3, 4).slice(1)], false],
    ["uppercase hex", 3, 4, root(3), root(4), proof(3, 4).map((h) => h.toUpperCase()), false],
    ["a size that is not an integer", 3.5, 4, root(3), root(4), proof(3, 4), false],
  ] as [string, number, number, string, string, string[], boolean][])("%s", (_, m, n, r1, r2, p, expected) => {
    expect(consistent(m, n, r1, r2, p)).toBe(expected);
  });
});

describe("signed heads", () => {
  const key = signer();
  // readPublicKey gives null for a key it cannot read; this one is well formed, hence the "!".
  const pinned = readPublicKey(key.raw)!;
  // Given a non-empty prev, so that emptying it below is a real change to the signed text.
  const head = key.head(entriesOf(5), "cHJldg==");

  it("reads the server's signature over the canonical text", async () => {
    expect(await signedBy(head, pinned)).toBe(true);
    // Each signer has its own key, so a second one's public key must not accept this head.
    expect(await signedBy(head, readPublicKey(signer().raw)!)).toBe(false);
  });

  // Five rows change one signed field and keep the signature. The last keeps the fields and takes
  // a signature made over the same entries with another key.
  it.each([
    ["size", { size: 6 }],
    ["root", { root: root(6) }],
    ["head", { head: "f".repeat(64) }],
    ["prev", { prev: "" }],
    ["at", { at: head.at + 1 }],
    ["signature", { signature: signer().head(entriesOf(5), "cHJldg==").signature }],
  ])("refuses a head whose %s was changed after signing", async (_, change) => {
    expect(await signedBy({ ...head, ...change } as SignedHead, pinned)).toBe(false);
  });

  it.each([
    ["v 1", { v: 1 }],
    ["negative size", { size: -1 }],
    ["fractional size", { size: 1.5 }],
    ["short root", { root: "ab" }],
    ["uppercase head", { head: "F".repeat(64) }],
    ["no signature", { signature: "" }],
    ["signature not base64", { signature: "%%%" }],
    ["at as text", { at: "1" }],
  ])("refuses to read a head with %s", (_, change) => {
    // These fail while being read, before any signature is looked at: the answer is null, not a
    // head that later proves badly signed.
    expect(readSignedHead({ ...head, ...change })).toBeNull();
  });

  // Spaces and line breaks around the key are allowed. 31 bytes are valid base64 but one byte
  // short of a key.
  it.each([
    ["base64 of 32 bytes", key.raw, true],
    ["the same with spaces around", ` ${key.raw}\n`, true],
    ["31 bytes", Buffer.alloc(31).toString("base64"), false],
    ["a PEM", "-----BEGIN PUBLIC KEY-----", false],
    ["empty", "", false],
  ])("reads a pinned key given as %s", (_, raw, ok) => {
    expect(readPublicKey(raw) !== null).toBe(ok);
  });
});

describe("a new head against the kept one", () => {
  const key = signer();
  const pinned = readPublicKey(key.raw)!;
  const record = entriesOf(40);
  // A signed head over the first n entries, so at(20) and at(40) are two stages of the same record
  // unless other entries are given.
  const at = (n: number, entries = record) => key.head(entries.slice(0, n));
  const edited = [...record];
  // Entry 10 is among the first 20, so the edit shows both at size 20 and after growth to 40.
  edited[10] = entriesOf(1, "edited")[0];

  // null means the new head is accepted; otherwise the text names the reason. An empty kept record
  // passes with no proof although consistent refuses a first size of 0, so checkHead has to settle
  // that case itself. In "rewritten, then grown" the proof is true for the edited record and fails
  // only against the kept root.
  it.each([
    ["nothing kept", null, at(40), [], null],
    ["an empty record kept", at(0), at(40), [], null],
    ["the same head again", at(20), at(20), [], null],
    ["an extension with its proof", at(20), at(40), hex(proofOf(20, record)), null],
    ["a head signed by another key", at(20), signer().head(record), hex(proofOf(20, record)), "signature"],
    ["a record cut to fewer entries", at(30), at(20), [], "shrank"],
    ["an entry rewritten at the same size", at(20), at(20, edited), [], "rewritten"],
    ["an entry rewritten, then grown", at(20), at(40, edited), hex(proofOf(20, edited)), "proof"],
    ["an extension without a proof", at(20), at(40), [], "proof"],
  ] as [string, SignedHead | null, SignedHead, string[], string | null][])("%s", async (_, kept, got, p, expected) => {
    expect(await checkHead(kept, got, p, pinned)).toBe(expected);
  });
});

describe("the browser's signature check", () => {
  const key = signer();
  const h = key.head(entriesOf(3));
  // A text other than the signed one, for the last check that a good signature does not carry over
  // to it.
  const message = new TextEncoder().encode(JSON.stringify({ at: h.at }));
  const cases = (): [string, Uint8Array, boolean][] => {
    const good = new Uint8Array(Buffer.from(h.signature, "base64"));
    const bad = good.slice();
    // Byte 10 is in R; the copy keeps the good signature unchanged.
    bad[10] ^= 1;
    return [
      ["its own signature", good, true],
      ["a changed signature", bad, false],
    ];
  };
  // The browser's check with its own Ed25519, and without one (no secure context), must agree.
  it.each([
    ["with WebCrypto", false],
    ["without WebCrypto", true],
  ])("agrees with the curve code %s", async (_, withoutSubtle) => {
    // The spy still calls the real verify and only counts. Without WebCrypto there is nothing to
    // count, so it is left null.
    const subtle = withoutSubtle ? null : jest.spyOn(globalThis.crypto.subtle, "verify");
    // An empty object has no subtle, as in a page outside a secure context.
    if (withoutSubtle) jest.replaceProperty(globalThis, "crypto", {} as Crypto);
    // Asked for by its full .web name, since the usual resolution would choose a variant by
    // platform.
    const web = jest.requireActual<typeof import("../ledgerSignature.web")>("../ledgerSignature.web");
    const native = jest.requireActual<typeof import("../ledgerCurve")>("../ledgerCurve");
    const pinned = readPublicKey(key.raw)!;
    // The text the signature was made over; both checks get the same bytes, so they can differ
    // only in their own work.
    const signed = new TextEncoder().encode(headTextOf(h));
    for (const [what, signature, ok] of cases()) {
      expect([what, await web.ed25519Verify(signature, signed, pinned)]).toEqual([what, ok]);
      expect([what, await native.ed25519Verify(signature, signed, pinned)]).toEqual([what, ok]);
    }
    expect(await web.ed25519Verify(cases()[0][1], message, pinned)).toBe(false);
    // Two cases in the loop and the other message make three calls. The count shows that WebCrypto
    // did the checking; a silent fall back to the curve code would give the same answers.
    if (subtle) expect(subtle).toHaveBeenCalledTimes(3);
  });
});
