import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { makeApp } from './helpers';
import { ADMIN_KEY, playSession, type Answer, type GoldenApp } from './golden/session';

/** The only place that knows how the app is built: demo seed, fixed clock, recording SMS provider. */
async function startApp(): Promise<GoldenApp> {
  const t = await makeApp({ seed: true, adminKey: ADMIN_KEY, publicUrl: 'http://localhost:8080' });
  return {
    inject: (opts) => t.app.inject(opts),
    codeFor: (phone) => t.sms.last(phone),
    advance: (ms) => t.clock.advance(ms),
    close: () => t.close(),
  };
}

const RECORDING = new URL('./golden/answers.json', import.meta.url);

async function play(): Promise<Answer[]> {
  const app = await startApp();
  try {
    return await playSession(app);
  } finally {
    await app.close();
  }
}

describe('recorded answers', () => {
  if (process.env.GOLDEN_RECORD === '1') {
    it('records the session', async () => {
      writeFileSync(RECORDING, JSON.stringify(await play(), null, 1) + '\n');
    });
    return;
  }

  it('every answer of the session is byte-for-byte the recorded one', async () => {
    const recorded = JSON.parse(readFileSync(RECORDING, 'utf8')) as Answer[];
    const actual = await play();
    // Names first: a changed script is a different failure from a changed answer.
    assert.deepEqual(
      actual.map((a) => a.name),
      recorded.map((a) => a.name),
    );
    const differing = actual.filter((a, i) => JSON.stringify(a) !== JSON.stringify(recorded[i]));
    for (const a of differing) {
      assert.deepEqual(a, recorded[actual.indexOf(a)], `answer "${a.name}" differs from the recording`);
    }
  });

  it('a second session in the same process answers the same', async () => {
    // Caches live per app; a built page from an earlier app must not leak into the next one.
    const [first, second] = [await play(), await play()];
    assert.deepEqual(second, first);
  });
});
