// A record's Merkle tree built the long way, as the server's side defines it, with signed heads
// from a key of the test's own: what the phone's checks are held against.
import { createHash, generateKeyPairSync, sign } from "crypto";

import type { SignedHead } from "../src/global/ledgerProof";

const sha = (...parts: Buffer[]) => createHash("sha256").update(Buffer.concat(parts)).digest();
const leaf = (entry: Buffer) => sha(Buffer.from([0]), entry);
const node = (l: Buffer, r: Buffer) => sha(Buffer.from([1]), l, r);

/** Largest power of two smaller than n (n > 1). */
function split(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

/** MTH(D[n]) of RFC 6962, 2.1. */
export function rootOf(entries: readonly Buffer[]): Buffer {
  if (entries.length === 0) return sha();
  if (entries.length === 1) return leaf(entries[0]);
  const k = split(entries.length);
  return node(rootOf(entries.slice(0, k)), rootOf(entries.slice(k)));
}

/** PROOF(m, D[n]) of RFC 6962, 2.1.2. */
export function proofOf(m: number, entries: readonly Buffer[]): Buffer[] {
  const sub = (m: number, d: readonly Buffer[], complete: boolean): Buffer[] => {
    const n = d.length;
    if (m === n) return complete ? [] : [rootOf(d)];
    const k = split(n);
    if (m <= k) return [...sub(m, d.slice(0, k), complete), rootOf(d.slice(k))];
    return [...sub(m - k, d.slice(k), false), rootOf(d.slice(0, k))];
  };
  return sub(m, entries, true);
}

/** Entry hashes of a record of n entries; `salt` gives another record of the same size. */
export function entriesOf(n: number, salt = ""): Buffer[] {
  return Array.from({ length: n }, (_, i) => sha(Buffer.from(`entry ${i + 1}${salt}`)));
}

/** Canonical JSON (sorted keys, no white space) of a flat object. */
function canonical(o: Record<string, unknown>): string {
  return `{${Object.keys(o)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${JSON.stringify(o[k])}`)
    .join(",")}}`;
}

export type Signer = { raw: string; head: (entries: readonly Buffer[], prev?: string, at?: number) => SignedHead };

/** A signing key and the heads it signs over a record's entries. */
export function signer(): Signer {
  const { privateKey: key, publicKey } = generateKeyPairSync("ed25519");
  const raw = Buffer.from(publicKey.export({ format: "jwk" }).x!, "base64url").toString("base64");
  return {
    raw,
    head: (entries, prev = "", at = 1767225600000 + entries.length) => {
      const body = {
        v: 2 as const,
        size: entries.length,
        root: rootOf(entries).toString("hex"),
        head: entries.length === 0 ? "0".repeat(64) : entries[entries.length - 1].toString("hex"),
        prev,
        at,
      };
      return { ...body, signature: sign(null, Buffer.from(canonical(body)), key).toString("base64") };
    },
  };
}

export const hex = (bs: readonly Buffer[]) => bs.map((b) => b.toString("hex"));
