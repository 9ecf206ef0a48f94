/*
 * Checks which uploaded pictures the sweep deletes and which it keeps. Pictures are uploaded
 * through the console's preview form, then their file times are moved back against the app's clock
 * and the sweep is run. Those that a signal or an analysis refers to must stay at any age, while
 * an unused one goes once it reaches the limit. The sweep is called directly in the first test and
 * left to a starting second instance in the other.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { UPLOAD_NAME } from '../src/admin/console/plugin';
import { sweepUploads, UNUSED_UPLOAD_MS } from '../src/admin/console/sweep';
import { PICTURES } from './console-fixtures';
import { consoleApp, signedIn, type ConsoleApp, type ConsoleBrowser } from './console-browser';
import { dialectName, makeApp, run } from './helpers';

const HOUR = 3_600_000;
const FORM = { market_type: 'spot', symbol: 'btc', zone_from: '100', zone_to: '104', takeprofit: '110', stoploss: '95', star: '3' };
const PNG = { field: 'picture', name: 'chart.png', type: 'image/png', bytes: PICTURES.png };

/** Previews a signal with a picture; answers the picture's address and the confirmation's fields. */
async function preview(b: ConsoleBrowser): Promise<{ path: string; carried: Record<string, string> }> {
  await b.get('/console/publish');
  const res = await b.postMultipart('/console/publish/preview', FORM, PNG);
  assert.equal(res.status, 200);
  // The preview page carries the signal forward in hidden inputs, collected here into an object of
  // name and value. The token matches the pattern too and is taken out, leaving the signal's own
  // fields to post as the confirmation.
  const carried = Object.fromEntries([...res.body.matchAll(/<input type="hidden" name="([a-z_]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]));
  delete carried._csrf;
  return { path: carried.extraimg!, carried };
}

describe(`pictures of previews never published (${dialectName})`, () => {
  let t: ConsoleApp;
  let b: ConsoleBrowser;
  // A function and not a constant, because the app, and with it the data folder, does not exist
  // until the hook below has run.
  const dir = () => join(t.dataDir, 'uploads');
  const file = (path: string) => join(dir(), path.split('/').pop()!);
  /** Moves the file's time to `ago` before the app's clock. */
  const age = (path: string, ago: number) => utimesSync(file(path), (t.clock.now() - ago) / 1000, (t.clock.now() - ago) / 1000);
  before(async () => {
    t = await consoleApp();
    b = await signedIn(t, 'analyst');
  });
  after(async () => {
    await t.close();
  });

  it('go after a day; what a signal or an analysis shows stays, however old', async () => {
    // Five previews of the same form, each with its own picture, so that each can meet a different
    // fate.
    const abandoned = await preview(b);
    const recent = await preview(b);
    const published = await preview(b);
    const lastMoment = await preview(b);
    const byAddress = await preview(b);
    await b.get('/console/analyses');
    assert.equal((await b.postMultipart('/console/analyses', { symbol: 'ETH', extradesc: 'تحلیل' }, PNG)).status, 303);
    // The analysis's picture has no address to read here, so it is found by elimination: the one
    // file in the folder that belongs to none of the five previews. This has to come before
    // notes.txt is written, which would otherwise match as well.
    const [analysisName] = readdirSync(dir()).filter((n) => ![abandoned, recent, published, lastMoment, byAddress].some((p) => p.path.endsWith(n)));
    const analysis = `/files/uploads/${analysisName}`;
    writeFileSync(join(dir(), 'notes.txt'), 'not an upload');

    assert.equal((await b.post('/console/publish', published.carried)).status, 303);
    // An operator confirms a preview of a day ago: the check before publishing keeps it.
    age(lastMoment.path, UNUSED_UPLOAD_MS + HOUR);
    assert.equal((await b.post('/console/publish', lastMoment.carried)).status, 303);
    // Named by an address on the public host, as the admin API may store it.
    await run(t.db, 'UPDATE analyses SET symbol_img = ?', `https://signals.example.com${byAddress.path}`);

    // Name, address, age and whether the file must survive. The first two rows fix the limit: a
    // file exactly at it is removed and one an hour short of it stays.
    const cases: [string, string, number, boolean][] = [
      ['a preview never published, a day old', abandoned.path, UNUSED_UPLOAD_MS, false],
      ['a preview never published, 23 hours old', recent.path, UNUSED_UPLOAD_MS - HOUR, true],
      ['a published signal’s picture, a month old', published.path, 30 * 24 * HOUR, true],
      ['an analysis’s picture, a month old', analysis, 30 * 24 * HOUR, true],
      ['a picture named by an absolute address', byAddress.path, 30 * 24 * HOUR, true],
    ];
    // Ages are set only after all the publishing is done, so nothing done on the way can renew a
    // file's time. The picture confirmed at the last moment is not in the table, as it was aged
    // before its confirmation.
    for (const [, path, ago] of cases) age(path, ago);
    // Time 0 is 1970, older than any limit, so only its name can keep this file: it does not fit
    // the pattern passed to the sweep.
    utimesSync(join(dir(), 'notes.txt'), 0, 0);

    const removed = await sweepUploads(t.db, dir(), t.clock.now(), UPLOAD_NAME);
    // The sweep answers with the names it deleted. Comparing the whole list also shows that
    // nothing outside the table was removed.
    assert.deepEqual(removed, [abandoned.path.split('/').pop()]);
    for (const [name, path, , kept] of cases) assert.equal(existsSync(file(path)), kept, name);
    assert.ok(existsSync(file(lastMoment.path)), 'confirmed at the last moment');
    assert.ok(existsSync(join(dir(), 'notes.txt')), 'a file of another name');
    assert.equal((await t.app.inject({ url: published.path })).statusCode, 200);
    assert.equal((await t.app.inject({ url: abandoned.path })).statusCode, 404);
  });

  it('are swept by an instance when it starts', async () => {
    const left = await preview(b);
    age(left.path, UNUSED_UPLOAD_MS + HOUR);
    // A second instance on the same database and folder.
    const other = await makeApp({ db: t.db, dataDir: t.dataDir, now: t.clock.now });
    try {
      // Checked as soon as makeApp resolves, so the sweep has to be finished by then and not
      // merely started.
      assert.equal(existsSync(file(left.path)), false);
    } finally {
      // Closes only the second instance; the first is still in use and is closed by the hook
      // above.
      await other.close();
    }
  });
});
