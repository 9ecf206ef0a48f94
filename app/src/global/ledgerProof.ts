// The checks a phone makes on the server's record without holding it: a signed head read with the
// pinned key, and a consistency proof that a larger Merkle tree still holds a smaller one (the
// append-only log of certificate transparency). Pure functions, no storage and no network.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";

import { ed25519Verify } from "./ledgerSignature";

/** A signed head of the record as the server sends it. */
export type SignedHead = {
  v: 2;
  /** Number of entries the tree covers. */
  size: number;
  /** Merkle root, hex. */
  root: string;
  /** Hash of the entry numbered `size`, hex; 64 zeros for an empty record. */
  head: string;
  /** Signature of the previous signed head, base64; "" for the first. */
  prev: string;
  /** When it was signed, epoch ms. */
  at: number;
  /** Ed25519 over `headText`, base64. */
  signature: string;
};

const HEX32 = /^[0-9a-f]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A signed head read from an answer; null for anything of another shape. */
export function readSignedHead(value: unknown): SignedHead | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  const { v, size, root, head, prev, at, signature } = o;
  if (v !== 2) return null;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) return null;
  if (typeof at !== "number" || !Number.isSafeInteger(at)) return null;
  if (typeof root !== "string" || !HEX32.test(root) || typeof head !== "string" || !HEX32.test(head)) return null;
  if (typeof prev !== "string" || !BASE64.test(prev) || typeof signature !== "string" || signature === "" || !BASE64.test(signature)) return null;
  return { v: 2, size, root, head, prev, at, signature };
}

/**
 * The text the signature covers: the head without its signature as canonical JSON (keys sorted,
 * no white space). Every field is an integer, lowercase hex or base64, so JSON.stringify of each
 * value is already its canonical form.
 */
export function headText(h: SignedHead): string {
  const s = JSON.stringify;
  return `{"at":${s(h.at)},"head":${s(h.head)},"prev":${s(h.prev)},"root":${s(h.root)},"size":${s(h.size)},"v":2}`;
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The pinned key as `/ledger/key` gives it in `raw` (base64 of its 32 bytes); null when it is not one. */
export function readPublicKey(raw: string): Uint8Array | null {
  const text = raw.trim();
  if (!BASE64.test(text)) return null;
  try {
    const key = base64Bytes(text);
    return key.length === 32 ? key : null;
  } catch {
    return null;
  }
}

/** Whether the head's signature is the pinned key's over its text. */
export async function signedBy(h: SignedHead, publicKey: Uint8Array): Promise<boolean> {
  try {
    const signature = base64Bytes(h.signature);
    if (signature.length !== 64) return false;
    return await ed25519Verify(signature, utf8ToBytes(headText(h)), publicKey);
  } catch {
    return false;
  }
}

function node(left: Uint8Array, right: Uint8Array): Uint8Array {
  const block = new Uint8Array(65);
  block[0] = 1;
  block.set(left, 1);
  block.set(right, 33);
  return sha256(block);
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

const isPowerOfTwo = (n: number) => n > 0 && 2 ** Math.round(Math.log2(n)) === n;
const odd = (n: number) => n % 2 === 1;
const half = (n: number) => Math.floor(n / 2);

/**
 * Whether `proof` shows that the tree of `second` leaves with root `secondRoot` holds the tree of
 * `first` leaves with root `firstRoot` as its start (RFC 9162, 2.1.4.2). Equal sizes need an empty
 * proof and equal roots; a first size of 0 proves nothing and is refused.
 */
export function consistent(first: number, second: number, firstRoot: string, secondRoot: string, proof: readonly string[]): boolean {
  if (!Number.isSafeInteger(first) || !Number.isSafeInteger(second) || first < 1 || first > second) return false;
  if (!HEX32.test(firstRoot) || !HEX32.test(secondRoot) || !proof.every((p) => typeof p === "string" && HEX32.test(p))) return false;
  if (first === second) return proof.length === 0 && firstRoot === secondRoot;
  // A proof holds at most two hashes per level of the larger tree.
  if (proof.length === 0 || proof.length > 2 * Math.ceil(Math.log2(second)) + 1) return false;

  const path: Uint8Array[] = proof.map((p) => hexToBytes(p));
  const firstHash = hexToBytes(firstRoot);
  if (isPowerOfTwo(first)) path.unshift(firstHash);
  let fn = first - 1;
  let sn = second - 1;
  while (odd(fn)) {
    fn = half(fn);
    sn = half(sn);
  }
  let fr: Uint8Array = path[0];
  let sr: Uint8Array = path[0];
  for (let i = 1; i < path.length; i++) {
    if (sn === 0) return false;
    const c = path[i];
    if (odd(fn) || fn === sn) {
      fr = node(c, fr);
      sr = node(c, sr);
      while (!odd(fn) && fn !== 0) {
        fn = half(fn);
        sn = half(sn);
      }
    } else {
      sr = node(sr, c);
    }
    fn = half(fn);
    sn = half(sn);
  }
  return sn === 0 && equal(fr, firstHash) && bytesToHex(sr) === secondRoot;
}

/** Why a new head does not extend the one kept; null when it does. */
export type Mismatch = "signature" | "shrank" | "rewritten" | "proof";

/**
 * Checks a head read from the server against the last one the phone kept: signed by the pinned key,
 * no smaller, the same tree at the same size, and with a larger size a proof that it extends it.
 * Without a kept head only the signature is checked.
 */
export async function checkHead(kept: SignedHead | null, got: SignedHead, proof: readonly string[], publicKey: Uint8Array): Promise<Mismatch | null> {
  if (!(await signedBy(got, publicKey))) return "signature";
  if (kept === null || kept.size === 0) return null;
  if (got.size < kept.size) return "shrank";
  if (got.size === kept.size) return got.root === kept.root && got.head === kept.head ? null : "rewritten";
  return consistent(kept.size, got.size, kept.root, got.root, proof) ? null : "proof";
}
