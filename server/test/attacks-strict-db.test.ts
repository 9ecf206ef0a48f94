/*
 * Posts ids too large for a 32-bit column to the console's forms and to the admin API, and
 * requires a refusal in the 400 range each time. The console tests use one signed-in browser per
 * role and also compare a small summary of the database before and after; the admin tests use the
 * key and check the JSON status.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Role } from '../src/admin/console/roles';
import { ADMIN_KEY, consoleApp, signedIn, type ConsoleApp, type ConsoleBrowser } from './console-browser';
import { dialectName, row } from './helpers';

// PostgreSQL refuses values SQLite takes: an id past the range of its integer column fails the
// query. Such a request is refused (not found, or malformed), never answered with a 500.

const PAST_INT32 = ['2147483648', '999999999999999', '9007199254740993'];

/**
 * Each row names the role that posts the form, so that the id and not a missing permission is what
 * gets refused.
 */
const CONSOLE: [Role, string, Record<string, string>][] = [
  ['support', '/console/tickets/answer', { answer: 'پاسخ' }],
  ['support', '/console/money-manager/handled', {}],
  ['finance', '/console/withdrawals/paid', {}],
  ['admin', '/console/operators/disable', {}],
];

/**
 * ID in the path is a marker, replaced by each large number in turn.
 */
const ADMIN: [string, string, Record<string, unknown>][] = [
  ['POST', '/admin/tickets/ID/answer', { answer: 'پاسخ' }],
  ['POST', '/admin/withdrawals/ID/paid', {}],
  ['POST', '/admin/money-requests/ID/handled', {}],
];

describe(`ids past the database's integers (${dialectName})`, () => {
  let t: ConsoleApp;
  const browsers = {} as Record<Role, ConsoleBrowser>;
  // Two counts show whether anything happened: an audit entry for an action, or an operator newly
  // disabled.
  const changes = async () =>
    (await row(t.db, "SELECT (SELECT COUNT(*) FROM console_audit) AS a, (SELECT COUNT(*) FROM operators WHERE disabled = 1) AS d")) as unknown;
  before(async () => {
    t = await consoleApp();
    for (const role of ['support', 'finance', 'admin'] as const) browsers[role] = await signedIn(t, role);
  });
  after(async () => {
    await t.close();
  });

  for (const [role, path, fields] of CONSOLE) {
    it(`${path} refuses them with a page, and changes nothing`, async () => {
      const before = await changes();
      // 2147483648 is one more than the largest 32-bit signed integer. 9007199254740993 is 2 to
      // the power 53 plus 1, which a JavaScript number would round to ...992, so the ids are kept
      // as strings.
      for (const id of PAST_INT32) {
        await browsers[role].get('/console');
        // The id is spread in last, so it would replace one already among the row's fields.
        const res = await browsers[role].post(path, { ...fields, id });
        assert.ok([400, 404, 409].includes(res.status), `${id}: ${res.status}`);
        // A console user must get a page even for a refusal, not the JSON of the API.
        assert.match(String(res.res.headers['content-type']), /^text\/html/);
      }
      assert.deepEqual(await changes(), before);
    });
  }

  for (const [method, path, body] of ADMIN) {
    it(`${path} refuses them`, async () => {
      for (const id of PAST_INT32) {
        const res = await t.app.inject({
          method,
          url: path.replace('ID', id),
          headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        });
        assert.ok([400, 404].includes(res.statusCode), `${id}: ${res.statusCode}`);
        assert.equal(res.json().status, 0);
      }
    });
  }
});
