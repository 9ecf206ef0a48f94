import type { WireEntry } from '../results/ledger';

/** Entries with from < seq ≤ to. */
export interface PageTask {
  from: number;
  to: number;
}

/**
 * A page fetched and hashed by a thread, as numbers and bytes (32 per hash), which cost little to hand over.
 * `hashed[i]` is 1 when entry i's stored text gives its hash: its number, time, hash, previous hash and leaf are
 * then in the arrays. Else the entry is in `rest`, under its place, for the command to check itself.
 */
export type PageDone =
  | {
      from: number;
      count: number;
      hashed: Uint8Array;
      seqs: Float64Array;
      ats: Float64Array;
      hashes: Uint8Array;
      prevs: Uint8Array;
      leaves: Uint8Array;
      rest: [number, WireEntry][];
    }
  | { from: number; error: string };

/**
 * A thread of `verify`, in plain JavaScript (a thread starts in a few MB, with no loader): it fetches pages of the
 * record and does the costly part of checking each entry, its SHA-256 over the text the writer hashed and its
 * leaf in the tree, built as contentCheck and leafHash in ledger.ts build them. Anything else (an entry whose
 * stored text is in another form, or no entry at all) is left to the command.
 */
export const PAGES_THREAD = String.raw`'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const crypto = require('node:crypto');
const { base, adminKey } = workerData;
const sha256 = crypto.hash ? (data, enc) => crypto.hash('sha256', data, enc) : (data, enc) => crypto.createHash('sha256').update(data).digest(enc);
const leafInput = Buffer.alloc(33);
const HEX64 = /^[0-9a-f]{64}$/;

async function page(t) {
  let res;
  try {
    res = await fetch(base + '/admin/ledger?after=' + t.from + '&limit=' + (t.to - t.from) + '&data=text', { headers: { 'x-admin-key': adminKey } });
  } catch (e) {
    return { from: t.from, error: 'cannot reach ' + base + ': ' + e.message };
  }
  if (!res.ok) return { from: t.from, error: 'the admin API answered ' + res.status + ': ' + (await res.text()) };
  let all;
  try {
    all = (await res.json()).result.entries;
  } catch (e) {
    return { from: t.from, error: 'the admin API answered what is not the record: ' + e.message };
  }
  // A gap lets the page run past its range; the next page holds the rest.
  const entries = all.filter((e) => !(e && e.seq > t.to));
  const n = entries.length;
  const done = { from: t.from, count: n, hashed: new Uint8Array(n), seqs: new Float64Array(n), ats: new Float64Array(n),
    hashes: Buffer.alloc(n * 32), prevs: Buffer.alloc(n * 32), leaves: Buffer.alloc(n * 32), rest: [] };
  for (let i = 0; i < n; i++) {
    const e = entries[i];
    const whole = e && typeof e === 'object' && typeof e.dataText === 'string' && Number.isSafeInteger(e.seq) && typeof e.at === 'number' &&
      Number.isFinite(e.at) && typeof e.kind === 'string' && (e.signalId === null || typeof e.signalId === 'string') &&
      typeof e.hash === 'string' && HEX64.test(e.hash) && typeof e.prevHash === 'string' && HEX64.test(e.prevHash);
    const text = whole && '{"at":' + JSON.stringify(e.at) + ',"data":' + e.dataText + ',"kind":' + JSON.stringify(e.kind) + ',"prevHash":' +
      JSON.stringify(e.prevHash) + ',"seq":' + e.seq + ',"signalId":' + JSON.stringify(e.signalId) + '}';
    if (!whole || sha256(text, 'hex') !== e.hash) {
      done.rest.push([i, e]);
      continue;
    }
    done.hashed[i] = 1;
    done.seqs[i] = e.seq;
    done.ats[i] = e.at;
    done.hashes.write(e.hash, i * 32, 32, 'hex');
    done.prevs.write(e.prevHash, i * 32, 32, 'hex');
    leafInput[0] = 0;
    leafInput.write(e.hash, 1, 32, 'hex');
    done.leaves.set(sha256(leafInput, 'buffer'), i * 32);
  }
  return done;
}

parentPort.on('message', (t) => {
  page(t).then((done) => parentPort.postMessage(done));
});
`;
