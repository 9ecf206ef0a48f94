import { ed25519 } from "@noble/curves/ed25519.js";

/** Whether `signature` is `publicKey`'s Ed25519 signature of `message` (RFC 8032). */
export async function ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
  return ed25519.verify(signature, message, publicKey, { zip215: false });
}
