import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { audited } from '../src/services/console';
import { dialectName, freshDatabase, rows, run, type TestDatabase } from './helpers';

// Whoever holds the database's password can still drop the table; what the triggers stop is a
// row of the log quietly read back with other words, which is what an operator covering a payout
// would try through any SQL the service runs.

const ACTOR = { id: null, name: 'admin-key', role: 'admin' } as const;
const FORGED = "'ava', 'analyst', 'signalPublish', 'nothing happened'";

/** Each statement tries to change or remove row 1; `null` where the dialect has no such statement. */
const attacks: { name: string; sqlite: string | null; postgres: string | null }[] = [
  {
    name: 'INSERT OR REPLACE on an existing id',
    sqlite: `INSERT OR REPLACE INTO console_audit (id, at, operator_id, operator_name, role, action, detail) VALUES (1, 1, NULL, ${FORGED})`,
    postgres: null,
  },
  {
    name: 'REPLACE INTO on an existing id',
    sqlite: `REPLACE INTO console_audit (id, at, operator_id, operator_name, role, action, detail) VALUES (1, 1, NULL, ${FORGED})`,
    postgres: null,
  },
  {
    name: 'an upsert on the id',
    sqlite: `INSERT INTO console_audit (id, at, operator_id, operator_name, role, action, detail) VALUES (1, 1, NULL, ${FORGED}) ON CONFLICT (id) DO UPDATE SET detail = excluded.detail`,
    postgres: `INSERT INTO console_audit (id, at, operator_id, operator_name, role, action, detail) OVERRIDING SYSTEM VALUE VALUES (1, 1, NULL, ${FORGED}) ON CONFLICT (id) DO UPDATE SET detail = excluded.detail`,
  },
  {
    name: 'a plain insert on an existing id',
    sqlite: `INSERT INTO console_audit (id, at, operator_id, operator_name, role, action, detail) VALUES (1, 1, NULL, ${FORGED})`,
    postgres: `INSERT INTO console_audit (id, at, operator_id, operator_name, role, action, detail) OVERRIDING SYSTEM VALUE VALUES (1, 1, NULL, ${FORGED})`,
  },
  {
    name: 'UPDATE OR REPLACE moving a row onto another',
    sqlite: 'UPDATE OR REPLACE console_audit SET id = 1 WHERE id = 2',
    postgres: null,
  },
  { name: 'UPDATE', sqlite: "UPDATE console_audit SET detail = 'nothing happened' WHERE id = 1", postgres: "UPDATE console_audit SET detail = 'nothing happened' WHERE id = 1" },
  { name: 'DELETE', sqlite: 'DELETE FROM console_audit WHERE id = 1', postgres: 'DELETE FROM console_audit WHERE id = 1' },
  { name: 'TRUNCATE', sqlite: null, postgres: 'TRUNCATE console_audit' },
  {
    name: 'MERGE',
    sqlite: null,
    postgres: "MERGE INTO console_audit a USING (SELECT 1 AS id) s ON a.id = s.id WHEN MATCHED THEN UPDATE SET detail = 'nothing happened'",
  },
];

describe(`the audit log cannot be rewritten (${dialectName})`, () => {
  let d: TestDatabase;
  let kept: unknown[];
  const read = () => rows(d.db, 'SELECT id, at, operator_name, role, action, detail FROM console_audit ORDER BY id');

  // A database of its own for each attack, so one that got through cannot hide the next.
  beforeEach(async () => {
    d = await freshDatabase();
    for (const [i, detail] of ['برداشت ۱ · ۲٬۰۰۰٬۰۰۰ ریال', 'تیکت ۷'].entries()) {
      await audited(d.db, ACTOR, 'withdrawalPaid', 1_750_000_000_000 + i, async () => null, () => detail);
    }
    kept = await read();
    assert.equal(kept.length, 2);
  });
  afterEach(() => d.drop());

  for (const a of attacks) {
    const statement = dialectName === 'postgres' ? a.postgres : a.sqlite;
    if (statement === null) continue;
    it(`refuses ${a.name}`, async () => {
      await assert.rejects(run(d.db, statement), /append-only|duplicate key|UNIQUE constraint/);
      assert.deepEqual(await read(), kept);
    });
  }

  it('still appends, and numbers the new row after the others', async () => {
    await audited(d.db, ACTOR, 'signIn', 1_750_000_000_100, async () => null, () => 'از 10.0.0.1');
    const now = await read();
    assert.deepEqual(now.slice(0, 2), kept);
    assert.equal(now[2].detail, 'از 10.0.0.1');
    assert.equal(now.length, 3);
    assert.ok(Number(now[2].id) > Number(now[1].id));
  });
});
