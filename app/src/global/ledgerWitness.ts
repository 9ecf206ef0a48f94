// The phone as a witness of the server's record: it keeps every signed head it has read and checks
// that each new one extends the last it kept. What it keeps belongs to the install, not to an
// account: sign-out removes only the "kept:" answers, never these.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { create } from "zustand";

import { withTimeout } from "./http";
import { checkConnectionInternet } from "./internet";
import type { Mismatch, SignedHead } from "./ledgerProof";
import { request, type Envelope } from "./request";
import { settings, socketOrigin } from "./settings";

const HEADS = "ledger:heads";
const KEY = "ledger:key";
const CONFLICT = "ledger:conflict";
// About 400 bytes a head: the kept list stays well under what one stored value may hold on
// Android (2 MB); past it the oldest go, but never the first, which anchors every later one.
const KEEP_AT_MOST = 2000;
const TIMEOUT_MS = 10000;

// The checks and their curve code come with the first check, not with the screen that asks for it.
const proofs = () => import("./ledgerProof");

let running: Promise<void> | null = null;
// Heads already reported by this run.
const reported = new Set<string>();

/** A head that does not extend the kept one, with that one, as reported. */
type Conflict = { kept: SignedHead; got: SignedHead; reason: Mismatch };

/** Whether the record the phone has witnessed was changed; shown on the signals tab. */
export const useLedgerWitness = create<{ changed: boolean }>(() => ({ changed: false }));

function warn(what: string, error?: unknown): void {
  console.warn(`ledger witness: ${what}${error === undefined ? "" : `: ${error instanceof Error ? error.message : String(error)}`}`);
}

async function readJson(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

/** Every head kept, oldest first; one that does not read is dropped rather than trusted. */
export async function keptHeads(): Promise<SignedHead[]> {
  const { readSignedHead } = await proofs();
  const value = await readJson(HEADS);
  if (!Array.isArray(value)) return [];
  return value.map(readSignedHead).filter((h): h is SignedHead => h !== null);
}

async function keepHead(heads: SignedHead[], got: SignedHead): Promise<void> {
  const last = heads[heads.length - 1];
  if (last !== undefined && last.signature === got.signature) return;
  const next = [...heads, got];
  if (next.length > KEEP_AT_MOST) next.splice(1, next.length - KEEP_AT_MOST);
  await AsyncStorage.setItem(HEADS, JSON.stringify(next));
}

async function keptConflict(): Promise<Conflict | null> {
  const { readSignedHead } = await proofs();
  const value = (await readJson(CONFLICT)) as Partial<Conflict> | null;
  if (value === null || typeof value !== "object") return null;
  const kept = readSignedHead(value.kept);
  const got = readSignedHead(value.got);
  return kept && got && typeof value.reason === "string" ? { kept, got, reason: value.reason } : null;
}

/**
 * The key heads are checked with: the build's pinned key; without one, the first key this install
 * was served (trust on first use), fetched once and kept.
 */
async function publicKey(): Promise<Uint8Array | null> {
  const { readPublicKey } = await proofs();
  if (settings.ledgerPublicKey) {
    const pinned = readPublicKey(settings.ledgerPublicKey);
    if (pinned === null) warn("the pinned key is not 32 bytes of base64");
    return pinned;
  }
  const kept = await AsyncStorage.getItem(KEY);
  if (kept !== null) return readPublicKey(kept);
  // The body under the same time-out: one that stalls would hold the shared check for good.
  const { raw } = await withTimeout(
    fetch(`${socketOrigin}/ledger/key`).then(async (res) => {
      if (!res.ok) throw new Error(`key: HTTP ${res.status}`);
      return (await res.json()) as { raw?: unknown };
    }),
    TIMEOUT_MS,
  );
  const key = typeof raw === "string" ? readPublicKey(raw) : null;
  if (key === null) throw new Error("key: not an Ed25519 key");
  await AsyncStorage.setItem(KEY, (raw as string).trim());
  return key;
}

/** A call made on the side: it never shows a dialog, a failure only costs this check. */
async function quietly<T>(path: string, body: Record<string, unknown>, read: (env: Envelope) => T): Promise<T | null> {
  let out: T | null = null;
  const silent = () => {};
  await request({
    client: "json",
    path,
    // No account's headers: the server cannot tell whose phone asks, so it cannot show one a
    // record of its own.
    auth: "none",
    body,
    timeoutMs: TIMEOUT_MS,
    checkConnection: false,
    onNoNetwork: silent,
    onTimeout: silent,
    onUnreadable: silent,
    onFailure: (env) => warn(`${path} refused (${String(env.status)})`),
    onSuccess: (env) => {
      out = read(env);
    },
  });
  return out;
}

function readHeadAnswer(env: Envelope, readSignedHead: (value: unknown) => SignedHead | null): { head: SignedHead; proof: string[] } {
  const result = env.result as { head?: unknown; proof?: unknown } | null;
  const head = readSignedHead(result?.head);
  if (head === null) throw new TypeError("the signed head does not read");
  const proof = result?.proof ?? [];
  if (!Array.isArray(proof) || !proof.every((p) => typeof p === "string")) throw new TypeError("the proof is not a list of hashes");
  return { head, proof: proof as string[] };
}

function reasonText(reason: Mismatch, kept: SignedHead | null, got: SignedHead): string {
  const sizes = `kept ${kept?.size ?? "none"}, got ${got.size}`;
  const what = {
    signature: "the head is not signed by the pinned key",
    shrank: "the record has fewer entries than a head kept",
    rewritten: "another tree at a size already kept",
    proof: "the consistency proof does not hold",
  }[reason];
  return `${what} (${sizes})`.slice(0, 200);
}

async function witness(): Promise<void> {
  const { checkHead, readSignedHead } = await proofs();
  const [heads, conflict] = await Promise.all([keptHeads(), keptConflict()]);
  if (conflict !== null) useLedgerWitness.setState({ changed: true });
  if (!(await checkConnectionInternet())) return;
  const key = await publicKey();
  if (key === null) return;
  const last = heads[heads.length - 1] ?? null;
  const answer = await quietly("/v3/getledgerhead", { from: last?.size ?? 0 }, (env) => readHeadAnswer(env, readSignedHead));
  if (answer === null) return;
  const { head: got, proof } = answer;

  const mismatch = await checkHead(last, got, proof, key);
  if (mismatch === null) {
    await keepHead(heads, got);
    return;
  }
  useLedgerWitness.setState({ changed: true });
  // The same head is reported once; a head signed by the key that contradicts a kept one is proof
  // of a changed record and stays, a head the key never signed only concerns this answer.
  if (reported.has(got.signature) || (conflict !== null && conflict.got.signature === got.signature)) return;
  reported.add(got.signature);
  if (mismatch !== "signature" && last !== null) await AsyncStorage.setItem(CONFLICT, JSON.stringify({ kept: last, got, reason: mismatch }));
  warn(reasonText(mismatch, last, got));
  await quietly("/v3/reportledger", { kept: last ?? got, got, reason: reasonText(mismatch, last, got) }, () => null);
}


/**
 * Reads the server's latest signed head and checks it against the kept ones; a head that does not
 * extend them sets `changed` and is reported. Never throws; a check already running is shared.
 */
export function witnessLedger(): Promise<void> {
  running ??= witness()
    .catch((error: unknown) => warn("check skipped", error))
    .finally(() => {
      running = null;
    });
  return running;
}
