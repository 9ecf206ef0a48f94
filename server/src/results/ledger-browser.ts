/**
 * The record's checks for a web page, in plain JavaScript on WebCrypto (SHA-256, Ed25519): the same canonical text,
 * hashes and verdicts as ledger.ts. Loading the script defines `LedgerCheck` on the page:
 *
 *   const verdict = await LedgerCheck.verifyAll(entries, signatures, publicKeyRaw, anchor);
 *
 * `entries` are consecutive, in order of `seq`; `anchor` is the entry before the first (null from the beginning);
 * `publicKeyRaw` is the key's 32 bytes in base64.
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

  async function verifyChain(entries, anchor) {
    var prev = anchor || null;
    for (var i = 0; i < entries.length; i++) {
      var e = entries[i];
      var expected = prev ? prev.seq + 1 : 1;
      if (e.seq !== expected) {
        if (e.seq < expected || entries.some(function (x) { return x.seq === expected; })) {
          return { ok: false, seq: Math.min(e.seq, expected), problem: 'out_of_order' };
        }
        return { ok: false, seq: expected, problem: 'missing' };
      }
      if ((await hashEntry(e)) !== e.hash) return { ok: false, seq: e.seq, problem: 'changed' };
      if (e.prevHash !== (prev ? prev.hash : GENESIS)) {
        return prev ? { ok: false, seq: prev.seq, problem: 'rehashed' } : { ok: false, seq: e.seq, problem: 'changed' };
      }
      prev = e;
    }
    return { ok: true, entries: entries.length, days: 0 };
  }

  function dayOf(at) {
    return new Date(at).toISOString().slice(0, 10);
  }

  function bytes(base64) {
    var s = atob(base64), out = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }

  async function verifyDays(entries, signatures, publicKeyRaw) {
    var key = await crypto.subtle.importKey('raw', bytes(publicKeyRaw), { name: 'Ed25519' }, false, ['verify']);
    var bySeq = new Map(entries.map(function (e, i) { return [e.seq, i]; }));
    var signed = new Map(signatures.map(function (s) { return [s.day, s]; }));
    for (var j = 0; j < signatures.length; j++) {
      var s = signatures[j];
      var text = new TextEncoder().encode(canonical({ day: s.day, hash: s.hash, seq: s.seq }));
      var good = false;
      try {
        good = await crypto.subtle.verify({ name: 'Ed25519' }, key, bytes(s.signature), text);
      } catch (err) {
        good = false;
      }
      if (!good) return { ok: false, seq: s.seq, problem: 'bad_signature', day: s.day };
      var i = bySeq.get(s.seq);
      if (i === undefined) {
        var end = entries[entries.length - 1];
        if (end && s.seq > end.seq && dayOf(end.at) === s.day) return { ok: false, seq: end.seq + 1, problem: 'missing', day: s.day };
        continue;
      }
      if (entries[i].hash !== s.hash || dayOf(entries[i].at) !== s.day) return { ok: false, seq: s.seq, problem: 'changed', day: s.day };
      var next = entries[i + 1];
      if (next && dayOf(next.at) <= s.day) return { ok: false, seq: next.seq, problem: 'not_last_of_day', day: s.day };
    }
    for (var k = 0; k + 1 < entries.length; k++) {
      var day = dayOf(entries[k].at);
      if (dayOf(entries[k + 1].at) !== day && !signed.has(day)) return { ok: false, seq: entries[k].seq, problem: 'not_signed', day: day };
    }
    return { ok: true, entries: entries.length, days: signatures.length };
  }

  async function verifyAll(entries, signatures, publicKeyRaw, anchor) {
    var chain = await verifyChain(entries, anchor);
    if (!chain.ok || entries.length === 0) return chain;
    return verifyDays(entries, signatures, publicKeyRaw);
  }

  root.LedgerCheck = { GENESIS: GENESIS, canonical: canonical, entryText: entryText, hashEntry: hashEntry, dayOf: dayOf,
    verifyChain: verifyChain, verifyDays: verifyDays, verifyAll: verifyAll };
})(typeof window !== 'undefined' ? window : globalThis);
`;
