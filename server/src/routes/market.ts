import type { FastifyInstance } from 'fastify';
import { formatClock, todayGreeting } from '../services/jalali';
import { envelope, ok } from '../http/envelope';
import { absolute, absoluteOn } from '../http/origin';
import { servedFromLane } from '../http/lane';
import { prepare, type Prepared } from '../services/prepared';
import { latestAnalyses, warningsNewestFirst } from '../services/content';
import { round2 } from '../services/signals';
import type { Coin } from '../services/prices';

// Host headers are the caller's to choose, so only a few origins are kept per list.
const ORIGINS_PER_LIST = 16;

/** Open to everyone: the version check and the prices list. */
export async function marketPublic(app: FastifyInstance): Promise<void> {
  const { now, prices } = app.ctx;

  // The client sends no version; only this path's generation tells an old client from the current one.
  app.post('/v5/update', async () => envelope(0, '', { message2: todayGreeting(now()) }));
  for (const old of ['/v3/update', '/v4/update']) {
    app.post(old, async () => envelope(1, 'نسخه جدید ولکوران را نصب کنید', { message2: todayGreeting(now()) }));
  }

  // The answer depends only on the provider's list and the caller's origin; the provider hands out
  // the same list until its figures change, so the answer's bytes are kept per list and origin.
  const answers = new WeakMap<readonly Coin[], Map<string, Prepared>>();

  const answerFor = (coins: readonly Coin[], from: string): Prepared => {
    let byOrigin = answers.get(coins);
    if (!byOrigin) {
      byOrigin = new Map();
      answers.set(coins, byOrigin);
    }
    let answer = byOrigin.get(from);
    if (answer === undefined) {
      const url = (p: string) => absoluteOn(from, p);
      const data = coins.map((c) => ({
        name: c.name,
        symbol: c.symbol,
        chart: url(`/charts/${encodeURIComponent(c.symbol)}`),
        cmc_rank: c.cmc_rank,
        symbolImage: url(`/files/coins/${encodeURIComponent(c.symbol)}.png`),
        percent_change_24h: round2(c.percent_change_24h),
        price: c.price,
      }));
      answer = prepare(JSON.stringify(envelope(1, '', { data })));
      if (byOrigin.size >= ORIGINS_PER_LIST) byOrigin.delete(byOrigin.keys().next().value!);
      byOrigin.set(from, answer);
    }
    return answer;
  };

  servedFromLane(app, '/v3/tophundred', {
    answer({ origin: from, log }) {
      const now = prices.current?.();
      if (now) return answerFor(now, from);
      return Promise.resolve().then(() => prices.top100()).then(
        (coins) => answerFor(coins, from),
        (err: Error) => {
          log.warn({ provider: prices.name, err: err.message }, 'prices unavailable');
          return envelope(0, 'قیمت ها در حال حاضر در دسترس نیست');
        },
      );
    },
  });
}

/** Announcements and analyses; registered in the signed-in scope. */
export async function marketSignedIn(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.post('/v3/getwarnings', async () => {
    const rows = await warningsNewestFirst(db);
    return ok(
      rows.map((r) => ({ _id: r.public_id, title: r.title, message: r.message, createdAt: new Date(r.created_at).toISOString() })),
    );
  });

  app.post('/v3/getanalysis', async (req) => {
    const rows = await latestAnalyses(db);
    return ok(
      rows.map((r) => {
        const item: Record<string, unknown> = {
          _id: r.public_id,
          symbol_img: absolute(req, r.symbol_img),
          extradesc: r.extradesc,
        };
        if (r.analysis_image) item.analysisImage = absolute(req, r.analysis_image);
        item.symbol_name = r.symbol_name;
        item.clock = formatClock(r.created_at);
        return item;
      }),
    );
  });
}
