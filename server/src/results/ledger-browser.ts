/**
 * The record's checks for a web page, in plain JavaScript on WebCrypto (SHA-256, Ed25519): the same canonical text,
 * hashes and verdicts as ledger.ts. Loading the script defines `LedgerCheck` on the page:
 *
 *   const verdict = await LedgerCheck.verifyAll(entries, signatures, publicKeyRaw, anchor, heads);
 *
 * `entries` are consecutive, in order of `seq`; `anchor` is the entry before the first (null from the beginning);
 * `publicKeyRaw` is the key's 32 bytes in base64; `heads` the signed tree heads that end inside the run, `signatures`
 * the day signatures of the older format. An entry marked `withheld` carries only seq, at, prevHash and
 * hash: its link is checked, not its content.
 */
export const LEDGER_BROWSER_SCRIPT = String.raw`(function (root) {
  'use strict';
  var GENESIS = '0'.repeat(64);

  // A plain object of any window: its prototype is that window's Object.prototype, or none.
  function isPlain(v) {
    var proto = Object.getPrototypeOf(v);
    return proto === null || Object.getPrototypeOf(proto) === null;
  }

  function canonical(v) {
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return JSON.stringify(v);
    if (typeof v === 'number') {
      if (!isFinite(v)) throw new TypeError('the record holds finite numbers only');
      return JSON.stringify(v);
    }
    if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
    if (typeof v === 'object' && isPlain(v)) {
      var keys = Object.keys(v).filter(function (k) { return v[k] !== undefined; }).sort();
      return '{' + keys.map(function (k) { return JSON.stringify(k) + ':' + canonical(v[k]); }).join(',') + '}';
    }
    throw new TypeError('the record cannot hold a ' + typeof v);
  }

  function entryText(e) {
    return canonical({ at: e.at, data: e.data, kind: e.kind, prevHash: e.prevHash, seq: e.seq, signalId: e.signalId });
  }

  function hex(buf) {
    var b = new Uint8Array(buf), out = '';
    for (var i = 0; i < b.length; i++) out += (b[i] < 16 ? '0' : '') + b[i].toString(16);
    return out;
  }

  function hashEntry(e) {
    return crypto.subtle.digest('SHA-256', new TextEncoder().encode(entryText(e))).then(hex);
  }

  var HEX64 = /^[0-9a-f]{64}$/;

  // An entry as the page received it has every field of its kind; a damaged row comes marked unreadable.
  function readable(e) {
    return !!e && !e.unreadable && Number.isSafeInteger(e.seq) && typeof e.at === 'number' && isFinite(e.at) &&
      (e.withheld || (typeof e.kind === 'string' && (e.signalId === null || typeof e.signalId === 'string'))) &&
      typeof e.prevHash === 'string' && typeof e.hash === 'string' && HEX64.test(e.hash);
  }

  async function verifyChain(entries, anchor) {
    var prev = anchor || null;
    for (var i = 0; i < entries.length; i++) {
      var e = entries[i];
      var expected = prev ? prev.seq + 1 : 1;
      if (!readable(e)) return { ok: false, seq: e && Number.isSafeInteger(e.seq) ? e.seq : expected, problem: 'unreadable' };
      if (e.seq !== expected) {
        if (e.seq < expected || entries.some(function (x) { return x.seq === expected; })) {
          return { ok: false, seq: Math.min(e.seq, expected), problem: 'out_of_order' };
        }
        return { ok: false, seq: expected, problem: 'missing' };
      }
      // A withheld entry (a VIP signal still in progress) comes as its number, time and hashes only: its link is
      // checked now, its content once it is shown.
      if (!e.withheld && (await hashEntry(e)) !== e.hash) return { ok: false, seq: e.seq, problem: 'changed' };
      if (e.prevHash !== (prev ? prev.hash : GENESIS)) {
        return prev ? { ok: false, seq: prev.seq, problem: 'rehashed' } : { ok: false, seq: e.seq, problem: 'changed' };
      }
      prev = e;
    }
    return { ok: true, entries: entries.length, days: 0, heads: 0 };
  }

  function dayOf(at) {
    return new Date(at).toISOString().slice(0, 10);
  }

  function bytes(base64) {
    var s = atob(base64), out = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }

  function headText(h) {
    return canonical({ at: h.at, head: h.head, prev: h.prev, root: h.root, size: h.size, v: h.v });
  }

  async function signed(key, signature, text) {
    try {
      return await crypto.subtle.verify({ name: 'Ed25519' }, key, bytes(signature), new TextEncoder().encode(text));
    } catch (err) {
      return false;
    }
  }

  // Signatures over a run already chain-checked: each is by the key and covers the entry it names, and every day
  // that ended inside the run ends on a signed entry (a head of that size, or the day's own signature).
  async function verifySignatures(entries, signatures, publicKeyRaw, heads) {
    var key = await crypto.subtle.importKey('raw', bytes(publicKeyRaw), { name: 'Ed25519' }, false, ['verify']);
    heads = heads || [];
    var bySeq = new Map(entries.map(function (e, i) { return [e.seq, i]; }));
    var daySeq = new Map(signatures.map(function (s) { return [s.seq, s]; }));
    var headSeq = new Map(heads.map(function (h) { return [h.size, h]; }));
    for (var j = 0; j < signatures.length; j++) {
      var s = signatures[j];
      if (!(await signed(key, s.signature, canonical({ day: s.day, hash: s.hash, seq: s.seq })))) return { ok: false, seq: s.seq, problem: 'bad_signature', day: s.day };
    }
    for (var h = 0; h < heads.length; h++) {
      if (!(await signed(key, heads[h].signature, headText(heads[h])))) return { ok: false, seq: heads[h].size, problem: 'bad_signature' };
    }
    var sealed = null;
    for (var i = 0; i < entries.length; i++) {
      var e = entries[i], day = dayOf(e.at), prev = entries[i - 1];
      if (sealed !== null && day <= sealed) return { ok: false, seq: e.seq, problem: 'not_last_of_day', day: sealed };
      sealed = null;
      if (prev && day > dayOf(prev.at) && !headSeq.has(prev.seq) && !(daySeq.has(prev.seq) && daySeq.get(prev.seq).day === dayOf(prev.at))) {
        return { ok: false, seq: prev.seq, problem: 'not_signed', day: dayOf(prev.at) };
      }
      var head = headSeq.get(e.seq);
      if (head && head.head !== e.hash) return { ok: false, seq: e.seq, problem: 'changed' };
      var ds = daySeq.get(e.seq);
      if (ds) {
        if (ds.hash !== e.hash || ds.day !== day) return { ok: false, seq: e.seq, problem: 'changed', day: ds.day };
        sealed = ds.day;
      }
    }
    var end = entries[entries.length - 1];
    for (var m = 0; m < heads.length; m++) {
      if (end && heads[m].size > end.seq) return { ok: false, seq: heads[m].size, problem: 'past_end' };
    }
    for (var k = 0; k < signatures.length; k++) {
      var t = signatures[k];
      // A run that holds part of a signed day but stops before its signed end has lost its newest entries.
      if (!bySeq.has(t.seq) && end && t.seq > end.seq && dayOf(end.at) === t.day) return { ok: false, seq: end.seq + 1, problem: 'missing', day: t.day };
    }
    return { ok: true, entries: entries.length, days: signatures.length, heads: heads.length };
  }

  async function verifyAll(entries, signatures, publicKeyRaw, anchor, heads) {
    var chain = await verifyChain(entries, anchor);
    if (!chain.ok) return chain;
    if (entries.length === 0 && signatures.length === 0 && !(heads && heads.length)) return chain;
    return verifySignatures(entries, signatures, publicKeyRaw, heads);
  }

  root.LedgerCheck = { GENESIS: GENESIS, canonical: canonical, entryText: entryText, hashEntry: hashEntry, dayOf: dayOf, headText: headText,
    verifyChain: verifyChain, verifySignatures: verifySignatures, verifyAll: verifyAll };
})(typeof window !== 'undefined' ? window : globalThis);
`;
