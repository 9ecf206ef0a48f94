// The browser checks the signature with its own Ed25519 (WebCrypto): the curve code in JavaScript
// costs a cold start of big-integer arithmetic on every opening. A page that is not a secure
// context, or a browser without the algorithm, falls back to that code. It comes in the same script
// as the rest of the check: a script of its own would share the hash code with it, and the bundler
// would move that shared code into the start-up script.
import { ed25519Verify as inJavaScript } from "./ledgerCurve";

const asBuffer = (b: Uint8Array): ArrayBuffer => b.slice().buffer;

/** Whether `signature` is `publicKey`'s Ed25519 signature of `message` (RFC 8032). */
export async function ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return inJavaScript(signature, message, publicKey);
  let key: CryptoKey;
  try {
    key = await subtle.importKey("raw", asBuffer(publicKey), { name: "Ed25519" }, false, ["verify"]);
  } catch {
    // No Ed25519 in this browser (or a key it refuses, which the curve code will refuse too).
    return inJavaScript(signature, message, publicKey);
  }
  return subtle.verify({ name: "Ed25519" }, key, asBuffer(signature), asBuffer(message));
}
