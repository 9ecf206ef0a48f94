import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { freshDatabase, makeApp, postForm } from './helpers';
import { startSentryStandIn } from './sentry-standin';
import { scrub, scrubText } from '../src/services/scrub';
import { flushCrashReports, reportServerErrors, startCrashReports } from '../src/services/crash-reports';

const PHONE = '09121234567';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyIjo0Mn0.c2lnbmF0dXJlLXNpZ25hdHVyZQ';
const CARD = '6037-9911-2233-4455';
const SERVER_ROOT = resolve(import.meta.dirname, '..');

test('scrubbing: phone numbers, tokens, codes and cards go, other text stays', () => {
  const cases: [string, string][] = [
    [`SMS to ${PHONE} failed`, 'SMS to [phone] failed'],
    ['SMS to +989121234567 failed', 'SMS to [phone] failed'],
    [`token ${TOKEN} refused`, 'token [token] refused'],
    [`card ${CARD} and 6037991122334455`, 'card [card] and [card]'],
    ['code: 48213 expired', 'code: [code] expired'],
    ['order 12345 of 2025', 'order 12345 of 2025'],
    // A session token as the server makes it; the tracker's own 32-digit ids stay.
    [`session ${'ab'.repeat(32)}`, 'session [token]'],
    ['event 0123456789abcdef0123456789abcdef', 'event 0123456789abcdef0123456789abcdef'],
  ];
  for (const [text, scrubbed] of cases) assert.equal(scrubText(text), scrubbed, text);
  assert.deepEqual(
    scrub({
      request: { headers: { 'x-access-token': 'abc', 'x-access-loginid': 'def', 'user-agent': 'okhttp' }, data: { phone: PHONE, code: 48213, note: 'hi' } },
      contexts: { response: { status_code: 500 } },
    }),
    {
      request: {
        headers: { 'x-access-token': '[redacted]', 'x-access-loginid': '[redacted]', 'user-agent': 'okhttp' },
        data: { phone: '[redacted]', code: '[redacted]', note: 'hi' },
      },
      contexts: { response: { status_code: 500 } },
    },
  );
});

test('off without a DSN: nothing is loaded, nothing sent', async () => {
  assert.equal(await startCrashReports(undefined), false);
  assert.equal(await startCrashReports(''), false);
});

test('an uncaught error of the process arrives as one envelope, scrubbed', async () => {
  const standIn = await startSentryStandIn();
  try {
    const script = `
      import { startCrashReports } from './src/services/crash-reports.ts';
      await startCrashReports(process.env.SENTRY_DSN);
      setTimeout(() => { throw new Error('SMS to ${PHONE} with token ${TOKEN} failed'); }, 10);
    `;
    await assert.rejects(
      promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], {
        cwd: SERVER_ROOT,
        env: { ...process.env, SENTRY_DSN: standIn.dsn },
      }),
    );
    await standIn.waitFor(1);
    const errorEnvelopes = standIn.envelopes.filter((e) => e.items.some((i) => i.header.type === 'event'));
    assert.equal(errorEnvelopes.length, 1);
    const [event] = standIn.events();
    assert.equal(event.exception.values[0].value, 'SMS to [phone] with token [token] failed');
    // The DSN's project and public key, as the ingestion expects them.
    assert.match(`${errorEnvelopes[0].path} ${errorEnvelopes[0].auth}`, /^\/api\/7\/envelope\/.*sentry_key=publickey/);
    for (const e of standIn.envelopes) {
      assert.ok(!e.raw.includes(PHONE) && !e.raw.includes('9121234567') && !e.raw.includes(TOKEN), 'a secret left in an envelope');
    }
  } finally {
    await standIn.close();
  }
});

test("a request that ends in a 5xx is reported once, with no phone number or token inside", async () => {
  const standIn = await startSentryStandIn();
  const { db } = await freshDatabase();
  try {
    assert.equal(await startCrashReports(standIn.dsn), true);
    const reported = await makeApp({ db, instrument: reportServerErrors });
    await db.destroy();
    const res = await postForm(reported.app, '/api/v3/getcode', { phone: PHONE, introducedCode: '' }, { 'x-access-token': TOKEN });
    assert.ok(res.statusCode >= 500, `status ${res.statusCode}`);
    // A refusal (4xx) is the client's fault, not the server's: not reported.
    await postForm(reported.app, '/api/v3/nowhere');
    await flushCrashReports();
    await standIn.waitFor(1);
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(standIn.events().length, 1);
    for (const e of standIn.envelopes) {
      assert.ok(!e.raw.includes(PHONE) && !e.raw.includes('9121234567') && !e.raw.includes(TOKEN), 'a secret left in an envelope');
    }
    await reported.app.close();
  } finally {
    await standIn.close();
  }
});
