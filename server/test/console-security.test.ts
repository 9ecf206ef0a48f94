/*
 * Runs the admin console's security helpers directly, with no server: password hashing, session
 * ids, cookie options, idle expiry, CSRF tokens and picture sniffing. Most groups are tables of
 * named cases put through one function and compared with the expected result. The CSRF group makes
 * one session, secret and token up front and shares them between its tests. Refusals must come
 * back as values, false or a reason, since an exception would fail the test.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkPicture,
  csrfToken,
  csrfValid,
  hashPassword,
  MAX_PICTURE_BYTES,
  newSessionId,
  sessionCookieOptions,
  sessionExpired,
  SESSION_IDLE_MS,
  verifyPassword,
} from '../src/admin/console/index';
import { PICTURES } from './console-fixtures';

describe('operator passwords', () => {
  it('verifies the right password and refuses wrong ones and damaged stored texts', async () => {
    const password = 'Correct horse ۱۲۳ battery';
    const stored = await hashPassword(password);
    // The stored text carries all that a later check needs: scheme, N, r, p, salt and hash. In
    // unpadded base64url a 16-byte salt takes 22 characters and a 32-byte hash takes 43.
    assert.match(stored, /^scrypt\$32768\$8\$3\$[\w-]{22}\$[\w-]{43}$/);
    const [kind, N, r, p, salt, hash] = stored.split('$') as [string, string, string, string, string, string];
    // Swaps the first character for another valid one, so length and alphabet stay right and the
    // decoded bytes differ. In the last character some bits are padding that decoding drops, so a
    // change there might alter nothing.
    const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
    const cases: [string, string, string, boolean][] = [
      ['the same password', password, stored, true],
      // A password typed with decomposed characters is the same password.
      ['the same password in another Unicode form', password.normalize('NFD'), stored, true],
      ['a wrong password', 'Correct horse 123 battery', stored, false],
      ['the empty password', '', stored, false],
      ['a password with a trailing space', `${password} `, stored, false],
      ['a changed hash', password, [kind, N, r, p, salt, flip(hash)].join('$'), false],
      ['a changed salt', password, [kind, N, r, p, flip(salt), hash].join('$'), false],
      ['other parameters', password, [kind, '16384', r, p, salt, hash].join('$'), false],
      ['another scheme', password, ['bcrypt', N, r, p, salt, hash].join('$'), false],
      ['a missing part', password, [kind, N, r, salt, hash].join('$'), false],
      ['an N that is not a power of two', password, [kind, '30000', r, p, salt, hash].join('$'), false],
      ['an N that would take gigabytes', password, [kind, String(2 ** 30), r, p, salt, hash].join('$'), false],
      ['a block size past the bound', password, [kind, N, '1024', p, salt, hash].join('$'), false],
      ['a truncated hash', password, [kind, N, r, p, salt, hash.slice(0, 10)].join('$'), false],
      ['an empty text', password, '', false],
    ];
    // Promise.all keeps the order of the cases, so results[i] belongs to cases[i]. One rejection
    // would fail the whole test, so damaged text has to resolve to false, not throw.
    const results = await Promise.all(cases.map(([, pw, st]) => verifyPassword(pw, st)));
    cases.forEach(([name, , , expected], i) => assert.equal(results[i], expected, name));
  });

  it('salts each hash afresh', async () => {
    const [a, b] = await Promise.all([hashPassword('same-password'), hashPassword('same-password')]);
    assert.notEqual(a.split('$')[4], b.split('$')[4]);
    assert.notEqual(a, b);
  });
});

describe('console sessions', () => {
  it('session ids carry 256 random bits', () => {
    const ids = new Set(Array.from({ length: 50 }, newSessionId));
    assert.equal(ids.size, 50);
    for (const id of ids) assert.equal(Buffer.from(id, 'base64url').length, 32);
  });

  it('the cookie is HttpOnly, SameSite=Strict, scoped to the console, and Secure exactly under https', () => {
    const cases: [string, boolean][] = [
      ['https://signals.example.ir', true],
      ['HTTPS://signals.example.ir/base/', true],
      ['http://localhost:3000', false],
      ['http://10.0.0.5', false],
      ['not a url', false],
      ['', false],
    ];
    for (const [url, secure] of cases) {
      // The strict deep comparison also fails on an extra option, such as a domain or a lifetime.
      // An address that cannot be parsed must yield secure: false, not an exception.
      assert.deepEqual(sessionCookieOptions(url), { httpOnly: true, sameSite: 'strict', secure, path: '/console' }, url);
    }
  });

  it('a session ends after thirty idle minutes', () => {
    // The clock is an argument, so a fixed moment gives exact edges: 1,799,000 ms of idling keeps
    // the session, 1,800,000 ms ends it. NaN needs care in a rewrite: comparisons with it are
    // false, so a plain test for elapsed time at or above the limit would keep that session alive.
    const now = 1_700_000_000_000;
    const cases: [string, number, boolean][] = [
      ['just used', now, false],
      ['idle 29 minutes 59 seconds', now - SESSION_IDLE_MS + 1000, false],
      ['idle exactly 30 minutes', now - SESSION_IDLE_MS, true],
      ['idle 31 minutes', now - 31 * 60_000, true],
      ['idle a day', now - 86_400_000, true],
      // Another instance's clock a little ahead must not end the session.
      ['last seen a second in the future', now + 1000, false],
      ['never seen', Number.NaN, true],
    ];
    // Pins the constant itself, since the rows computed from it would shift along with a changed
    // limit.
    assert.equal(SESSION_IDLE_MS, 30 * 60_000);
    for (const [name, lastSeen, expired] of cases) assert.equal(sessionExpired(lastSeen, now), expired, name);
  });
});

describe('CSRF tokens', () => {
  const secret = 'server-secret-of-32-bytes-or-more!!';
  const session = newSessionId();
  const token = csrfToken(session, secret);

  it('accept only the token of this session under this secret', () => {
    // The given token is typed unknown because a form field can be absent or repeated. The last
    // row passes the very token csrfToken makes for that session value, so a match is not enough
    // when there is no session.
    const cases: [string, unknown, string, string, boolean][] = [
      ['its own token', token, session, secret, true],
      ['another session', token, newSessionId(), secret, false],
      ['another secret', token, session, `${secret}x`, false],
      ['another session’s token', csrfToken(newSessionId(), secret), session, secret, false],
      ['no token', undefined, session, secret, false],
      ['an empty token', '', session, secret, false],
      ['a truncated token', token.slice(0, -1), session, secret, false],
      ['a longer token', `${token}A`, session, secret, false],
      ['the token twice, as a repeated field', [token, token], session, secret, false],
      ['the session id itself', session, session, secret, false],
      ['a token for no session', csrfToken('', secret), '', secret, false],
    ];
    for (const [name, given, sid, key, ok] of cases) assert.equal(csrfValid(given, sid, key), ok, name);
  });

  it('is the HMAC-SHA256 of the session id, the same on every instance', () => {
    // Recomputing gives the same text, so nothing random goes into a token, and an instance with
    // the same secret can check one made elsewhere.
    assert.equal(csrfToken(session, secret), token);
    assert.equal(Buffer.from(token, 'base64url').length, 32);
  });
});

describe('picture uploads', () => {
  // Pads a real header with zero bytes to an exact size, which must not be below the header's
  // length or Buffer.alloc throws.
  const big = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)]);
  // checkPicture receives bytes and no file name, so content decides the type; the .png name
  // exists in the case title alone. The oversized PNG keeps a genuine header, which leaves its
  // length as the reason for refusal.
  const cases: [string, Buffer, ReturnType<typeof checkPicture>][] = [
    ['a PNG', PICTURES.png, { ok: true, ext: 'png', mime: 'image/png' }],
    ['a JPEG', PICTURES.jpg, { ok: true, ext: 'jpg', mime: 'image/jpeg' }],
    ['a WebP', PICTURES.webp, { ok: true, ext: 'webp', mime: 'image/webp' }],
    ['a PNG of exactly 2 MB', big(PICTURES.png, MAX_PICTURE_BYTES), { ok: true, ext: 'png', mime: 'image/png' }],
    ['a PNG one byte over 2 MB', big(PICTURES.png, MAX_PICTURE_BYTES + 1), { ok: false, reason: 'tooLarge', message: 'حجم تصویر باید حداکثر ۲ مگابایت باشد' }],
    ['a text file named picture.png', Buffer.from('hello, this is not a picture\n'), { ok: false, reason: 'notPicture', message: 'فقط تصویر PNG، JPEG یا WebP پذیرفته می‌شود' }],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { ok: false, reason: 'notPicture', message: 'فقط تصویر PNG، JPEG یا WebP پذیرفته می‌شود' }],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), { ok: false, reason: 'notPicture', message: 'فقط تصویر PNG، JPEG یا WebP پذیرفته می‌شود' }],
    // Same container as WebP, another form inside.
    ['a WAVE sound', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), { ok: false, reason: 'notPicture', message: 'فقط تصویر PNG، JPEG یا WebP پذیرفته می‌شود' }],
    ['the first bytes of a PNG only', PICTURES.png.subarray(0, 4), { ok: false, reason: 'notPicture', message: 'فقط تصویر PNG، JPEG یا WebP پذیرفته می‌شود' }],
    ['an empty file', Buffer.alloc(0), { ok: false, reason: 'empty', message: 'فایلی انتخاب نشده است' }],
  ];
  for (const [name, bytes, expected] of cases) {
    it(name, () => assert.deepEqual(checkPicture(bytes), expected));
  }
});
