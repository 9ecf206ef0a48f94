/*
 * Runs the same request record through RequestLog and through the app's own logger, both writing
 * to one in-memory stream, and compares the two lines as text. RequestLog holds lines back until
 * flush or the end of the turn, so the tests flush before calling the logger to keep its line
 * second. Further tests repeat this under logger settings that change the shape of a line, and
 * check batching and level changes.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { LoggerOptions } from 'pino';
import { RequestLog } from '../src/http/request-log';
import { makeApp, type TestApp } from './helpers';

// The lane's request lines are put together by hand for speed; whatever the logger's settings, each
// must be the very line the logger itself writes for the same record.

function sink() {
  // One entry per write to the stream, not per line, so a test can tell four lines in one write
  // from four separate writes.
  const writes: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      writes.push(String(chunk));
      done();
    },
  });
  // Joins before splitting because one chunk can hold several lines; the filter drops the empty
  // piece after the last newline.
  const lines = () => writes.join('').split('\n').filter(Boolean);
  return { stream, writes, lines };
}

type Record = Parameters<RequestLog['completed']>[0];
/**
 * Values where hand-built JSON could differ from the logger's: characters that need escaping, an
 * undefined field, a number printed with an exponent (1e-7), and NaN, which JSON cannot express.
 */
const RECORDS: [string, Record][] = [
  ['an answer', { reqId: 'req-1', url: '/api/v3/tophundred', ip: '127.0.0.1', status: 200, responseTime: 0.734521 }],
  ['a proxy-given address with quotes and escapes', { reqId: 'req-a1', url: '/api/v3/getsignal', ip: '"x", \\ \u2028 \u0001 ۱', status: 412, responseTime: 12 }],
  ['no address', { reqId: 'req-zz', url: '/api/v3/getsignal', ip: undefined, status: 500, responseTime: 1e-7 }],
  ['a time that is not a number', { reqId: 'req-2', url: '/api/v3/getsignal', ip: '::1', status: 200, responseTime: Number.NaN }],
];

const byLogger = (log: TestApp['app']['log'], c: Record) =>
  log.info({ reqId: c.reqId, req: { method: 'POST', url: c.url, ip: c.ip }, res: { statusCode: c.status }, responseTime: c.responseTime }, 'request completed');

/**
 * Pino puts this fragment into the line as it stands, so it carries its own leading comma. With
 * the real clock, two lines written a millisecond apart would differ.
 */
const FIXED_TIME = { timestamp: () => ',"time":1767225600000' };

describe('request lines of the lane', () => {
  it("are the app logger's own lines, byte for byte, for every kind of record", async () => {
    const out = sink();
    const t = await makeApp({ logger: { level: 'info', stream: out.stream, ...FIXED_TIME } });
    try {
      const lines = new RequestLog(t.app.log);
      for (const [name, c] of RECORDS) {
        // Empties the array in place, because the stream and lines() hold on to this same array.
        // It also drops the previous record's two lines.
        out.writes.length = 0;
        lines.completed(c);
        assert.equal(out.writes.length, 0, 'put together here, not by the logger');
        lines.flush();
        byLogger(t.app.log, c);
        const [mine, theirs] = out.lines();
        assert.equal(mine, theirs, name);
        // Equal text alone would not show that the line is valid JSON, so it is parsed as well.
        JSON.parse(mine);
      }
    } finally {
      await t.close();
    }
  });

  // Settings under which the line cannot be put together by hand: each goes through the logger.
  const settings: [string, LoggerOptions][] = [
    ['level labels', { formatters: { level: (label) => ({ level: label }) } }],
    ['a mixin', { mixin: () => ({ instance: 'a' }) }],
    ['a message prefix', { msgPrefix: '[api] ' }],
    ['another message key', { messageKey: 'message' }],
    ['redaction', { redact: ['req.remoteAddress'] }],
    ['a nested key', { nestedKey: 'payload' }],
  ];
  for (const [name, options] of settings) {
    it(`under ${name}, are still what the logger writes`, async () => {
      const out = sink();
      // FIXED_TIME is spread last so that no setting under test can replace the time.
      const t = await makeApp({ logger: { level: 'info', stream: out.stream, ...options, ...FIXED_TIME } });
      try {
        const lines = new RequestLog(t.app.log);
        const c = RECORDS[0][1];
        lines.completed(c);
        lines.flush();
        byLogger(t.app.log, c);
        // Takes the first two lines of the stream, which was not emptied beforehand, so this
        // relies on makeApp having logged nothing at this level.
        const [mine, theirs] = out.lines();
        assert.equal(mine, theirs);
      } finally {
        await t.close();
      }
    });
  }

  it('follow the level as it is changed, and a turn of lines is one write', async () => {
    const out = sink();
    const t = await makeApp({ logger: { level: 'info', stream: out.stream } });
    after(() => t.close());
    const log = t.app.log;
    const lines = new RequestLog(log);
    for (const [, c] of RECORDS) lines.completed(c);
    assert.equal(out.writes.length, 0, 'held until the turn ends');
    // Nothing calls flush here, so the lines must go out by themselves. The test allows two turns
    // of the event loop for that and does not depend on which one it is.
    await nextTurn();
    await nextTurn();
    assert.equal(out.writes.length, 1);
    assert.equal(out.lines().length, RECORDS.length);
    // The same RequestLog is kept, so it has to notice a level changed after it was built: at warn
    // an info line is dropped and the count stays at four.
    log.level = 'warn';
    lines.completed(RECORDS[0][1]);
    await nextTurn();
    await nextTurn();
    assert.equal(out.lines().length, RECORDS.length);
  });
});
