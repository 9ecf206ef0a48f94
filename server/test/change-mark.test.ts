/*
 * Opens two connections to one SQLite file, `db` for the code under test and `other` for a writer
 * elsewhere, and checks that no earlier read outlives a write. The first test works on changeMark
 * itself, whose value must differ once a commit is seen. The later ones go through userOfToken and
 * BuiltAnswers, where a stale answer would mean an ended session still accepted or an old page
 * still served. They share one order: read, read again to meet the kept copy, write, give the loop
 * a turn, read once more.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { changeMark, connectDatabase, forgetChangeMarks, openDatabase, type DB } from '../src/db/index';
import { createSession, findOrCreateUser, userOfToken } from '../src/services/users';
import { BuiltAnswers, insertSignal } from '../src/services/signals';
import { dialectName } from './helpers';

// What the server keeps between requests on SQLite (sessions read, the signals' version) must be
// read again as soon as anything is written: by this connection, or by another one (the tracker's
// thread, an operator's command in its own process). Another connection's commit is seen from the
// next turn of the loop, or at once when something says it happened.

const NOW = Date.UTC(2025, 5, 1, 8, 0, 0);

describe('reads kept until the database changes', { skip: dialectName !== 'sqlite' }, () => {
  let dir: string;
  let db: DB;
  let other: DB;
  beforeEach(async () => {
    // A real file in a folder per test, because both connections have to reach the same database
    // through its path.
    dir = mkdtempSync(join(tmpdir(), 'change-mark-'));
    db = await openDatabase(join(dir, 'db.sqlite'));
    other = connectDatabase(join(dir, 'db.sqlite'));
  });
  afterEach(async () => {
    // Both connections are closed before the folder goes, so that no open handle is left on a file
    // being deleted.
    await other.destroy();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the mark moves with every write, from either connection, and only then', async () => {
    const user = await findOrCreateUser(db, '09121234567', NOW);
    const a = changeMark(db);
    assert.equal(changeMark(db), a, 'a read changes nothing');
    await other.updateTable('users').set({ sub_expires_at: NOW + 1 }).where('id', '=', user.id).execute();
    await nextTurn();
    const b = changeMark(db);
    assert.notEqual(b, a);
    await db.updateTable('users').set({ sub_expires_at: NOW + 2 }).where('id', '=', user.id).execute();
    const c = changeMark(db);
    assert.notEqual(c, b, 'own writes are seen within the turn');
    await other.updateTable('users').set({ sub_expires_at: NOW + 3 }).where('id', '=', user.id).execute();
    // No turn of the loop passes between the other connection's write and the next check, so this
    // call alone has to make the new mark visible.
    forgetChangeMarks();
    assert.notEqual(changeMark(db), c, 'told of a commit elsewhere, the same turn reads again');
  });

  // [what is written, by which connection, what the next sign-in check must see]
  const writes: [string, (o: DB, d: DB, userId: number, sessionId: number) => Promise<unknown>, (u: Awaited<ReturnType<typeof userOfToken>>) => void][] = [
    ['the session ended elsewhere', (o, _d, _u, s) => o.deleteFrom('sessions').where('id', '=', s).execute(), (u) => assert.equal(u, undefined)],
    ['the session ended here', (_o, d, _u, s) => d.deleteFrom('sessions').where('id', '=', s).execute(), (u) => assert.equal(u, undefined)],
    ['a subscription granted elsewhere', (o, _d, u) => o.updateTable('users').set({ sub_expires_at: NOW + 86_400_000 }).where('id', '=', u).execute(), (u) => assert.equal(u?.sub_expires_at, NOW + 86_400_000)],
    ['a subscription granted here', (_o, d, u) => d.updateTable('users').set({ sub_expires_at: NOW + 3_600_000 }).where('id', '=', u).execute(), (u) => assert.equal(u?.sub_expires_at, NOW + 3_600_000)],
  ];
  // Each write gets `other` as its first argument and `db` as its second, and uses just one of
  // them; the name says which.
  for (const [name, write, check] of writes) {
    it(`a session read is not kept past a write: ${name}`, async () => {
      const user = await findOrCreateUser(db, '09121234567', NOW);
      const { token } = await createSession(db, user.id, NOW);
      const first = await userOfToken(db, token, NOW);
      assert.ok(first);
      // Without this second read the write might meet a session that was never kept, and the test
      // would prove less.
      assert.ok(await userOfToken(db, token, NOW), 'read again from what was kept');
      await write(other, db, user.id, first.session_id);
      await nextTurn();
      check(await userOfToken(db, token, NOW));
    });
  }

  it('a publish by another connection gives the signals page new bytes', async () => {
    const answers = new BuiltAnswers();
    // The builder returns a random text, so equal bytes mean it did not run again and different
    // bytes mean it did.
    const page = async () => (await answers.answer(db, 'page', async () => String(Math.random()))).bytes.toString();
    const first = await page();
    assert.equal(await page(), first, 'kept while nothing is written');
    await insertSignal(other, { market_type: 'futures', symbol: 'BTC', zone_from: '100', zone_to: '102', takeprofit: ['105'], stoploss: '95', leverage: 10, l_or_s: 'long', star: 4 }, NOW);
    await nextTurn();
    assert.notEqual(await page(), first);
  });
});
