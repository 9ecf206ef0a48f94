// Strict Ed25519 verification (RFC 8032, as the library's own verify with zip215 off), with one
// combined multiplication [s]B − [k]A instead of the library's path, which builds a table of
// 1,408 multiples of the base point on its first use: a phone checks one signature per opening,
// so that table would cost several times the check itself and never be used again.
import { mulAddUnsafe } from "@noble/curves/abstract/curve.js";
import { ed25519 } from "@noble/curves/ed25519.js";
import { bytesToNumberLE, concatBytes } from "@noble/curves/utils.js";
import { sha512 } from "@noble/hashes/sha2.js";

const { Point } = ed25519;

/** Whether `signature` is `publicKey`'s Ed25519 signature of `message` (RFC 8032). */
export async function ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
  if (signature.length !== 64 || publicKey.length !== 32) return false;
  const r = signature.subarray(0, 32);
  const s = bytesToNumberLE(signature.subarray(32));
  // Both points in their canonical encoding only (y < p, no "negative" zero x), and s < L.
  if (!Point.Fn.isValid(s)) return false;
  let A: InstanceType<typeof Point>;
  let R: InstanceType<typeof Point>;
  try {
    A = Point.fromBytes(publicKey, false);
    R = Point.fromBytes(r, false);
  } catch {
    return false;
  }
  // A key of small order would let one signature stand for many messages.
  if (A.isSmallOrder()) return false;
  const k = Point.Fn.create(bytesToNumberLE(sha512(concatBytes(r, publicKey, message))));
  // The cofactored equation [8]([s]B − [k]A − R) = 0.
  return mulAddUnsafe(Point, [Point.BASE, A.negate()], [s, k]).subtract(R).clearCofactor().is0();
}
