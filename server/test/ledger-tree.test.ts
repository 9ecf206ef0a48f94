/*
 * Checks the hashing and signing code of the ledger without a database. Slow recursive functions,
 * mth and referenceProof, give the expected roots and proofs, and the incremental frontier and the
 * proofs from stored subtrees must match them exactly. Further groups change signed heads, salted
 * data and entries in wire form a piece at a time and expect each change to be refused. Entry
 * hashes travel as hex text while tree nodes are raw buffers, so values are converted where the
 * two meet.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  EMPTY_ROOT, LedgerChecker, MerkleFrontier, canonical, nextEntry, type WireEntry, foldParts, frontierOf, headSignatureOk, headText, merkleRoot, proofRanges, publicKeyFrom, rangeParts,
  salted, signHead, verifyConsistency,
} from '../src/results/ledger';
import { ephemeralLedgerKey } from '../src/services/ledger';

const sha = (...parts: Buffer[]) => createHash('sha256').update(Buffer.concat(parts)).digest();
const entryHash = (i: number) => createHash('sha256').update(`entry ${i}`).digest('hex');
const leaves = (n: number) => Array.from({ length: n }, (_, i) => entryHash(i));

/** The tree hash as RFC 6962 defines it, recursively: the reference the fast code is held to. */
function mth(d: string[]): Buffer {
  if (d.length === 0) return sha();
  if (d.length === 1) return sha(Buffer.from([0]), Buffer.from(d[0], 'hex'));
  // Finds the largest power of two strictly below the length: 5 leaves split as 4 and 1, and 4
  // leaves as 2 and 2.
  let k = 1;
  while (k * 2 < d.length) k *= 2;
  // The first byte, 1 here and 0 for a leaf, keeps an inner node from passing as a leaf.
  return sha(Buffer.from([1]), mth(d.slice(0, k)), mth(d.slice(k)));
}

/** PROOF(m, D[n]) as RFC 6962 §2.1.2 writes it, with the hashes. */
function referenceProof(m: number, d: string[], whole = true): string[] {
  const n = d.length;
  // The flag stays true while the old tree is the whole left part, whose root the checker already
  // has; after a step to the right that root must be sent. For m = 3 and n = 5 the list is leaf 3,
  // leaf 4, the node over 1 and 2, then leaf 5.
  if (m === n) return whole ? [] : [mth(d).toString('hex')];
  let k = 1;
  while (k * 2 < n) k *= 2;
  return m <= k
    ? [...referenceProof(m, d.slice(0, k), whole), mth(d.slice(k)).toString('hex')]
    : [...referenceProof(m - k, d.slice(k), false), mth(d.slice(0, k)).toString('hex')];
}

/** A proof made from perfect subtrees, as the server makes it from its stored nodes. */
function proofFromParts(m: number, d: string[]): string[] {
  // Ranges run from a up to but not including b. A part at level 2 with index 1 covers the leaves
  // at positions 4 to 7.
  return proofRanges(m, d.length).map(([a, b]) =>
    foldParts(rangeParts(a, b).map((p) => mth(d.slice(p.index * 2 ** p.level, (p.index + 1) * 2 ** p.level)))).toString('hex'),
  );
}

describe('the Merkle tree over the record', () => {
  it('gives the root of the definition for every size, growing a leaf at a time and rebuilt from its edge', () => {
    const d = leaves(70);
    const f = new MerkleFrontier();
    assert.equal(f.root(), EMPTY_ROOT);
    assert.equal(EMPTY_ROOT, 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    const stored = new Map<string, Buffer>();
    for (let n = 1; n <= d.length; n++) {
      // push takes the leaf hash, with its 0 byte, and not the entry's own hash. The callback
      // hands over each subtree as it becomes full.
      f.push(sha(Buffer.from([0]), Buffer.from(d[n - 1], 'hex')), (node) => stored.set(`${node.level}:${node.index}`, node.hash));
      const want = mth(d.slice(0, n)).toString('hex');
      assert.equal(f.root(), want, `size ${n}`);
      assert.equal(merkleRoot(d.slice(0, n)), want);
      // The edge is the row of full subtrees that make up n leaves; for 6 that is one of four and
      // one of two.
      const edge = frontierOf(n).map((p) => stored.get(`${p.level}:${p.index}`)!);
      assert.equal(MerkleFrontier.of(n, edge).root(), want, `size ${n} from its edge`);
    }
    // Every completed subtree was heard of once: 2n - popcount(n) nodes.
    assert.equal(stored.size, 2 * 70 - 3);
  });

  it('makes the proofs of the definition from stored subtrees, and each checks, for every pair of sizes up to 40', () => {
    const d = leaves(40);
    for (let n = 2; n <= d.length; n++) {
      const rootN = mth(d.slice(0, n)).toString('hex');
      for (let m = 1; m < n; m++) {
        const proof = proofFromParts(m, d.slice(0, n));
        assert.deepEqual(proof, referenceProof(m, d.slice(0, n)), `${m}→${n}`);
        const rootM = mth(d.slice(0, m)).toString('hex');
        assert.ok(verifyConsistency(m, n, rootM, rootN, proof), `${m}→${n}`);
      }
    }
  });

  it('is a few hashes from a day-old head of a million entries', () => {
    // proofRanges works on numbers alone, so no tree of a million leaves is built; 20 is log2 of a
    // million, rounded up.
    assert.ok(proofRanges(990_000, 1_000_000).length <= 2 * 20);
  });

  it('refuses a proof of another history, a cut one, one with a hash changed, and the wrong sizes', () => {
    const d = leaves(23);
    // Position 5 is entry 6, which lies inside the old 11 entries, so the fork changes both the
    // old and the new root.
    const forked = [...d.slice(0, 5), entryHash(99), ...d.slice(6)];
    const [m, n] = [11, 23];
    const rootM = mth(d.slice(0, m)).toString('hex');
    const rootN = mth(d).toString('hex');
    const proof = referenceProof(m, d);
    const flipped = [...proof];
    flipped[1] = flipped[1].replace(/^./, (c) => (c === '0' ? '1' : '0'));
    const cases: [string, number, number, string, string, string[]][] = [
      ['a rewritten entry 6 under the new root', m, n, rootM, mth(forked).toString('hex'), referenceProof(m, forked)],
      ['the proof of the rewritten history', m, n, rootM, rootN, referenceProof(m, forked)],
      ['its last hash left out', m, n, rootM, rootN, proof.slice(0, -1)],
      ['a hash changed', m, n, rootM, rootN, flipped],
      ['an empty proof', m, n, rootM, rootN, []],
      ['the old size claimed larger', m + 1, n, rootM, rootN, proof],
      ['a shrunk tree', n, m, rootN, rootM, proof],
    ];
    // The honest proof must pass first, or the refusals below would show nothing.
    assert.ok(verifyConsistency(m, n, rootM, rootN, proof));
    for (const [name, a, b, ra, rb, p] of cases) assert.equal(verifyConsistency(a, b, ra, rb, p), false, name);
    assert.ok(verifyConsistency(n, n, rootN, rootN, []), 'a head against itself');
  });
});

describe('signed tree heads', () => {
  const key = ephemeralLedgerKey();
  const body = { v: 2 as const, size: 3, root: 'ab'.repeat(32), head: 'cd'.repeat(32), prev: '', at: 1_750_000_000_000 };

  it('sign the canonical text of every field but the signature, keys in order', () => {
    assert.equal(headText(body), `{"at":1750000000000,"head":"${'cd'.repeat(32)}","prev":"","root":"${'ab'.repeat(32)}","size":3,"v":2}`);
    const h = signHead(key.privateKey, body);
    assert.ok(headSignatureOk(key.publicKey, h));
    // canonical leaves out a key whose value is undefined, so the signature does not become part
    // of its own text.
    assert.equal(canonical({ ...h, signature: undefined }), headText(h));
  });

  const changes: [string, object][] = [
    ['size', { size: 2 }],
    ['root', { root: 'ac'.repeat(32) }],
    ['head', { head: 'ce'.repeat(32) }],
    ['previous signature', { prev: 'AAAA' }],
    ['time', { at: body.at + 1 }],
  ];
  for (const [name, change] of changes) {
    it(`no longer check with the ${name} changed`, () => {
      // The change is laid over the finished head, so the old signature stays beside the new
      // value.
      assert.equal(headSignatureOk(key.publicKey, { ...signHead(key.privateKey, body), ...change }), false);
    });
  }

  it('check only with the key that signed them, read from any form /ledger/key serves', () => {
    const h = signHead(key.privateKey, body);
    const served = JSON.stringify({ algorithm: 'Ed25519', spki_pem: key.publicKeyPem, raw: key.publicKeyRaw });
    for (const text of [served, key.publicKeyPem, key.publicKeyRaw, `${key.publicKeyRaw}\n`, JSON.stringify({ spki_pem: key.publicKeyPem })]) {
      assert.ok(headSignatureOk(publicKeyFrom(text), h), text.slice(0, 20));
    }
    assert.equal(headSignatureOk(publicKeyFrom(ephemeralLedgerKey().publicKeyRaw), h), false);
    // An Ed25519 public key has 32 bytes, so 31 is one short; the last text is good JSON with no
    // key in it.
    for (const bad of ['', 'not a key', Buffer.alloc(31).toString('base64'), '{"algorithm":"Ed25519"}']) {
      assert.throws(() => publicKeyFrom(bad), Error, bad);
    }
  });
});

describe('salted entries', () => {
  it('carry 128 bits that no two entries share, inside the hashed data', () => {
    const seen = new Set<string>();
    const bits = new Array(128).fill(0);
    // In 2000 draws a fair bit is set 1000 times on average, with σ = √500 ≈ 22.4, so the bound
    // below accepts counts from 889 to 1111.
    const N = 2000;
    for (let i = 0; i < N; i++) {
      const data = salted({ at: 1, target: 2, price: 3 }) as { nonce: string; price: number };
      assert.match(data.nonce, /^[0-9a-f]{32}$/);
      assert.equal(data.price, 3);
      seen.add(data.nonce);
      // A plain number holds 53 bits exactly, too few for this value.
      const n = BigInt(`0x${data.nonce}`);
      for (let b = 0; b < 128; b++) bits[b] += Number((n >> BigInt(b)) & 1n);
    }
    assert.equal(seen.size, N);
    // Every one of the 128 bits varies, each set about half the time (far outside 5 σ would be a broken source).
    for (let b = 0; b < 128; b++) assert.ok(Math.abs(bits[b] - N / 2) < 5 * Math.sqrt(N / 4), `bit ${b}: ${bits[b]}`);
    assert.equal(salted(null), null);
  });
});

describe('entries read with their stored data text', () => {
  const key = ephemeralLedgerKey();
  const first = nextEntry(null, { at: 1_750_000_000_000, kind: 'publish', signalId: 'sig', data: salted({ zone: '1 to 2', n: 1 }) });
  const e = nextEntry(first, { at: 1_750_000_060_000, kind: 'target', signalId: 'sig', data: salted({ target: 1, price: 2 }) });
  const text = canonical(e.data);
  const wire = (over: Partial<WireEntry>): WireEntry => {
    const { data: _data, ...rest } = e;
    return { ...rest, dataText: text, ...over };
  };
  // The anchor is the entry before, so the checker can test the link of entry 2 without reading
  // entry 1. push gives a result only on a problem; otherwise finish decides.
  const check = (w: WireEntry) => {
    const c = new LedgerChecker({ publicKey: key.publicKey, anchor: first });
    return c.push(w) ?? c.finish();
  };

  it('pass as the writer stored them, and in any other form of the same JSON', () => {
    assert.equal(check(wire({})).ok, true);
    // Spacing does not matter, since the text is parsed and hashed in canonical form.
    assert.equal(check(wire({ dataText: JSON.stringify(JSON.parse(text), null, 2) })).ok, true);
  });

  // Text moved between data and the fields beside it: the hash covers one reading only.
  const shifted: [string, Partial<WireEntry>, string][] = [
    ['the kind moved into the data text', { dataText: `${text},"kind":"target"`, kind: '' }, 'unreadable'],
    ['the data text cut short into the kind', { dataText: text.slice(0, -1), kind: `}","kind":"target` }, 'unreadable'],
    ['the signal moved into the data text', { dataText: `${text.slice(0, -1)},"signalId":"sig"}`, signalId: null }, 'changed'],
    ['a data text that is not JSON', { dataText: '{"target":1,' }, 'unreadable'],
    ['another value', { dataText: text.replace('"price":2', '"price":3') }, 'changed'],
  ];
  // The data text must be complete JSON by itself. Text with a field trailing after the object, or
  // without its closing brace, is already unreadable; the moved signal leaves good JSON, so it is
  // the hash that no longer fits.
  for (const [name, over, problem] of shifted) {
    it(`name ${name}`, () => {
      assert.deepEqual(check(wire(over)), { ok: false, seq: 2, problem });
    });
  }
});
