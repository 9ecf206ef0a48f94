/*
 * Starts a fresh app for each endpoint test and posts the same form repeatedly, comparing status,
 * body and ETag between answers. The first answer supplies the tag that later requests send back
 * in If-None-Match, so each test needs one plain request before its conditional ones. The last
 * block calls the header matcher directly with a table of header values and needs no app.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { grantSubscription, makeApp, postForm, signInDirect, type Session, type TestApp } from './helpers';
import { insertSignal } from '../src/services/signals';
import { noneMatchHits } from '../src/http/prepared';

const LIST = { market_type: 'futures', signal_type: '1', page: '1' };

describe('answers kept as bytes carry a validator', () => {
  let t: TestApp;
  let s: Session;
  // The order matters: the grant needs the user id from the sign-in. It ends one day (86,400,000
  // ms) after the app's own clock, and the one inserted signal gives the page a row.
  beforeEach(async () => {
    t = await makeApp();
    s = await signInDirect(t);
    await grantSubscription(t, s.userId, t.clock.now() + 86_400_000);
    await insertSignal(
      t.db,
      { market_type: 'futures', symbol: 'BTC', zone_from: '100', zone_to: '102', takeprofit: ['105'], stoploss: '95', leverage: 10, l_or_s: 'long', star: 4 },
      t.clock.now(),
    );
  });
  afterEach(() => t.close());

  // Each entry is a function because the loop below runs while tests are being registered, before
  // beforeEach has set s. Reading s.headers directly here would throw.
  const paths: [string, () => [string, Record<string, string> | undefined, Record<string, string>]][] = [
    ['the signals page', () => ['/api/v3/getsignal', LIST, s.headers]],
    ['the top hundred', () => ['/api/v3/tophundred', undefined, {}]],
  ];

  for (const [name, call] of paths) {
    it(`${name}: the same bytes and tag each time; a caller naming the tag gets 412 without a body`, async () => {
      const [url, fields, headers] = call();
      const first = await postForm(t.app, url, fields, headers);
      assert.equal(first.statusCode, 200);
      assert.equal(first.json().status, 1);
      assert.match(first.headers['content-type'] as string, /^application\/json; charset=utf-8/);
      const etag = first.headers.etag as string;
      assert.match(etag, /^"[\w-]+"$/);
      const again = await postForm(t.app, url, fields, headers);
      assert.equal(again.headers.etag, etag);
      assert.equal(again.body, first.body);
      // The tag must be found bare, with the weak prefix W/, and as the second item of a list,
      // while the star matches whatever the tag is. These are POST requests, hence 412 and not the
      // 304 a GET would get.
      for (const given of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const held = await postForm(t.app, url, fields, { ...headers, 'if-none-match': given });
        assert.equal(held.statusCode, 412, given);
        assert.equal(held.body, '', given);
        assert.equal(held.headers.etag, etag);
      }
      const stale = await postForm(t.app, url, fields, { ...headers, 'if-none-match': '"other"' });
      assert.equal(stale.statusCode, 200);
      assert.equal(stale.body, first.body);
    });
  }

  it('a publish gives the signals page new bytes under a new tag', async () => {
    const before = await postForm(t.app, '/api/v3/getsignal', LIST, s.headers);
    await insertSignal(
      t.db,
      { market_type: 'futures', symbol: 'ETH', zone_from: '10', zone_to: '11', takeprofit: ['12'], stoploss: '9', leverage: 5, l_or_s: 'long', star: 3 },
      t.clock.now(),
    );
    // Sends the tag from before the insert, so a page still answered from the old bytes would show
    // up as 412.
    const after = await postForm(t.app, '/api/v3/getsignal', LIST, { ...s.headers, 'if-none-match': before.headers.etag as string });
    assert.equal(after.statusCode, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    // One signal from beforeEach plus the one published here.
    assert.equal(after.json().result.length, 2);
  });

  it('a tag does not stand in for a session: without one the refusal is sent', async () => {
    const ok = await postForm(t.app, '/api/v3/getsignal', LIST, s.headers);
    // The tag is current but the session headers are left out. A 412 would mean the tag was
    // compared before the session was checked; the refusal itself travels as HTTP 200 with status
    // 0 in the body.
    const res = await postForm(t.app, '/api/v3/getsignal', LIST, { 'if-none-match': ok.headers.etag as string });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, 0);
  });
});

describe('If-None-Match', () => {
  // Each header is compared with the tag "abc", quotes included. The longer "abcd" and the
  // unquoted abc must both miss, which rules out a plain substring search.
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['"x","y"', false],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ];
  for (const [header, hit] of cases) {
    it(`${JSON.stringify(header)} ${hit ? 'names' : 'does not name'} "abc"`, () => assert.equal(noneMatchHits(header, '"abc"'), hit));
  }
});
