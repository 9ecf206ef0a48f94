/*
 * Compares the app's Ed25519 check with the strict mode of the noble library, case by case.
 * Signatures come from the library or are built by hand from a chosen nonce, then altered in R, in
 * s, in the key or in the message. Each case states its expected answer and both checks must give
 * it, so a difference between them fails even when one of them is right.
 */
import { ed25519, ED25519_TORSION_SUBGROUP } from "@noble/curves/ed25519.js";
import { bytesToNumberLE, concatBytes } from "@noble/curves/utils.js";
import { sha512 } from "@noble/hashes/sha2.js";

import { ed25519Verify } from "../ledgerCurve";

const { Point } = ed25519;
const { Fn } = Point;
type P = InstanceType<typeof Point>;

const secret = new Uint8Array(32).fill(9);
/**
 * The secret's scalar is needed as well as the public key, since signatures made by hand compute s
 * from it.
 */
const { scalar: a, pointBytes: key } = ed25519.utils.getExtendedPublicKey(secret);
const message = new TextEncoder().encode('{"at":1,"size":2,"v":2}');
const other = new TextEncoder().encode('{"at":1,"size":3,"v":2}');
// A point of order 8: added to R or to the key, it is what the cofactored equation lets through.
const T8 = Point.fromHex(ED25519_TORSION_SUBGROUP[1]);

/**
 * Ed25519's k: SHA-512 over R, the key and the message, read as a little-endian number and reduced
 * modulo the group order. It hashes the bytes as given, so another encoding of the same point
 * gives another k.
 */
const challenge = (rBytes: Uint8Array, keyBytes: Uint8Array, m = message) =>
  Fn.create(bytesToNumberLE(sha512(concatBytes(rBytes, keyBytes, m))));

/** A signature made by hand: nonce point R (encoded as given) and s = r + k·a for the key's scalar. */
function forged(r: bigint, R: P | Uint8Array, keyBytes: Uint8Array = key): Uint8Array {
  // Bytes are kept as they are, because encoding a point again would lose the unusual encodings
  // under test.
  const rBytes = R instanceof Uint8Array ? R : R.toBytes();
  // With s = r + k·a, [s]B equals [r]B + [k]A, so the equation holds for R = [r]B. The scalar is
  // the secret's even when keyBytes carries an added part of order 8; the factor 8 in the
  // cofactored equation removes that part.
  const s = Fn.create(r + challenge(rBytes, keyBytes) * a);
  return concatBytes(rBytes, Fn.toBytes(s));
}

const withS = (sig: Uint8Array, s: bigint) => {
  const out = sig.slice();
  // Writes s little-endian into bytes 32 to 63 without reducing it, so values at or above the
  // group order stay as they are: s + L must not turn back into s.
  for (let i = 0; i < 32; i++) out[32 + i] = Number((s >> BigInt(8 * i)) & 0xffn);
  return out;
};
const flipped = (bytes: Uint8Array, at: number) => {
  const out = bytes.slice();
  // Changes the lowest bit of one byte in the copy. Index 3 falls in R, the first 32 bytes; index
  // 40 is byte 8 of s.
  out[at] ^= 1;
  return out;
};
// The identity as y = p + 1: the same point as 01 00 … 00, in an encoding RFC 8032 refuses.
const identityAboveP = Uint8Array.from([0xee, ...new Array<number>(30).fill(0xff), 0x7f]);
const r = 12345n;
const good = ed25519.sign(message, secret);
const sOf = (sig: Uint8Array) => bytesToNumberLE(sig.subarray(32));
/**
 * Still a point on the curve, but outside the subgroup of prime order.
 */
const keyWithTorsion = Point.fromBytes(key).add(T8).toBytes();
/**
 * Tries y = 2, 3, … until the library refuses to decode one. About half of all y values have no
 * matching x, so the search ends soon. The result serves both as R and as a key.
 */
const notAPoint = (() => {
  for (let y = 2; ; y++) {
    const bytes = Fn.toBytes(BigInt(y));
    try {
      Point.fromBytes(bytes);
    } catch {
      return bytes;
    }
  }
})();

describe("the curve code's signature check", () => {
  // Each case against the library's own strict verify: the check must accept and refuse exactly
  // what it does, the hostile encodings above all.
  it.each<[string, Uint8Array, Uint8Array, Uint8Array, boolean]>([
    ["its own signature", good, message, key, true],
    ["a signature made by hand the same way", forged(r, Point.BASE.multiply(r)), message, key, true],
    ["another message", good, other, key, false],
    ["another key", good, message, ed25519.getPublicKey(new Uint8Array(32).fill(8)), false],
    ["a bit changed in R", flipped(good, 3), message, key, false],
    ["a bit changed in s", flipped(good, 40), message, key, false],
    ["s + L, the same s modulo L", withS(good, sOf(good) + Fn.ORDER), message, key, false],
    ["s = L", withS(good, Fn.ORDER), message, key, false],
    ["s of all ones", withS(good, 2n ** 256n - 1n), message, key, false],
    ["s = 0 with R the identity", concatBytes(Point.ZERO.toBytes(), new Uint8Array(32)), message, key, false],
    ["R that is no point", concatBytes(notAPoint, good.subarray(32)), message, key, false],
    ["R with a part of order 8", forged(r, Point.BASE.multiply(r).add(T8)), message, key, true],
    ["R the identity encoded above p", forged(0n, identityAboveP), message, key, false],
    ["a key with a part of order 8", forged(r, Point.BASE.multiply(r), keyWithTorsion), message, keyWithTorsion, true],
    // With a key of small order, [s]B as R passes the equation for every message.
    ["the identity as the key", concatBytes(Point.BASE.multiply(r).toBytes(), Fn.toBytes(r)), message, Point.ZERO.toBytes(), false],
    ["a key of order 8", concatBytes(Point.BASE.multiply(r).toBytes(), Fn.toBytes(r)), message, T8.toBytes(), false],
    ["a key encoded with y = p − 1 and x's sign set", good, message, Uint8Array.from(Buffer.from(ED25519_TORSION_SUBGROUP[4], "hex")).map((b, i) => (i === 31 ? b | 0x80 : b)), false],
    ["a key that is no point", good, message, notAPoint, false],
  ])("%s", async (what, signature, m, publicKey, ok) => {
    // The case's name sits on both sides so that a failure shows which one broke. zip215: false
    // picks the library's strict rules.
    expect([what, await ed25519Verify(signature, m, publicKey), ed25519.verify(signature, m, publicKey, { zip215: false })]).toEqual([what, ok, ok]);
  });

  it("refuses the identity encoded above p that a lenient check takes", async () => {
    const sig = forged(0n, identityAboveP);
    // The lenient mode accepts these bytes, so the equation itself holds (r = 0, s = k·a) and the
    // refusal below can only come from R's encoding.
    expect(ed25519.verify(sig, message, key, { zip215: true })).toBe(true);
    expect(await ed25519Verify(sig, message, key)).toBe(false);
  });

  it.each([
    ["a signature of 63 bytes", good.subarray(0, 63), key],
    ["a signature of 65 bytes", concatBytes(good, Uint8Array.of(0)), key],
    ["a key of 31 bytes", good, key.subarray(0, 31)],
    ["an empty key", good, new Uint8Array(0)],
  ])("answers false, without throwing, for %s", async (_, signature, publicKey) => {
    // A throw inside the check would reject the promise and fail the test, so wrong lengths have
    // to come back as a plain false.
    await expect(ed25519Verify(signature, message, publicKey)).resolves.toBe(false);
  });
});
