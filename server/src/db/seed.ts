/*
 * Fills an empty database with demo content in one transaction, after `seedAccount` has done its
 * own part. Signals are first drawn from a seeded generator and queued as publish and close steps;
 * the steps are then sorted by time and run one by one, with the ledger's clock set to each step's
 * time. Warnings, analyses and a marker row follow, and the marker makes later calls return false.
 * The order of the random draws matters: one more or one fewer changes everything drawn after it.
 */
import type { DB } from './index';
import { inTransaction, oneAtATime } from './tx';
import { seedAccount } from './seed-account';
import { SNAPSHOT } from '../services/snapshot';
import { seeded } from '../services/pictures';
import { LedgerBook } from '../services/ledger';
import { closeSignal, insertSignal, newPublicId, type LedgerWriter, type Market, type SignalInput } from '../services/signals';

const DAY = 86_400_000;
/** The demo's closed signals carry results written for it, so they count as set by hand. */
const SAMPLE_REASON = 'نتیجه نمونه برای نمایش';
const HOUR = 3_600_000;

/**
 * Coins kept out of the demo's signals. Not all are dollar coins: PAXG and XAUT follow gold.
 */
const STABLE = new Set(['USDT', 'USDC', 'USDE', 'DAI', 'USD1', 'FDUSD', 'PAXG', 'XAUT', 'LEO']);
/**
 * Filtered before the cut, so excluded coins do not use up any of the forty places.
 */
const TRADED = SNAPSHOT.filter((c) => !STABLE.has(c.symbol)).slice(0, 40);

/**
 * VIP positions must stay below the open count of their market (0 to 15 for futures, 0 to 13 for
 * spot), or they match no signal.
 */
export const SEED_COUNTS = {
  open: { futures: 16, spot: 14 },
  /** VIP positions in the list of signals in progress, 0 = newest. */
  openVipPositions: { futures: [1, 3, 5, 8, 11, 14], spot: [0, 2, 6, 9, 12] },
  closed: { futures: 45, spot: 42 },
};

/** Price text with as many decimals as the coin's size calls for. */
function priceText(v: number): string {
  // Chosen for each price separately, so one signal can mix them: 99.5 gives "99.500" and 101
  // gives "101.00". The limits are inclusive.
  const decimals = v >= 1000 ? 1 : v >= 100 ? 2 : v >= 1 ? 3 : v >= 0.01 ? 5 : 8;
  return v.toFixed(decimals);
}

const NOTES = [
  'ورود پله ای در محدوده خرید پیشنهاد می شود. پس از رسیدن به تارگت اول، استاپ را به نقطه ورود منتقل کنید.',
  'شکست مقاومت روزانه با حجم بالا تایید شده است؛ تا تثبیت بالای محدوده، حجم ورود را کم نگه دارید.',
  'واگرایی مثبت در تایم چهار ساعته دیده می شود. مدیریت سرمایه را رعایت کنید.',
  'بازگشت به ناحیه حمایتی مهم؛ در صورت بسته شدن کندل روزانه زیر استاپ، از معامله خارج شوید.',
];

/**
 * The number of draws varies: spot skips those for direction and leverage, and a note's text is
 * drawn only when there is a note.
 */
function signalFor(rnd: () => number, market: Market, index: number, vip: boolean): SignalInput {
  const coin = TRADED[Math.floor(rnd() * TRADED.length)];
  // Within 3% either side of the snapshot's price.
  const p = coin.price * (0.97 + rnd() * 0.06);
  const long = market === 'spot' || rnd() < 0.65;
  const dir = long ? 1 : -1;
  const steps = market === 'futures' ? [0.015, 0.03, 0.05, 0.08] : [0.05, 0.1, 0.18];
  // Two to four targets for futures, two or three for spot, nearest first. With p = 100, a long
  // futures signal starts at 101.50 and 103.00, a short one at 98.50 and 97.00.
  const targets = steps.slice(0, 2 + Math.floor(rnd() * (steps.length - 1))).map((s) => priceText(p * (1 + dir * s)));
  // The zone's other edge lies on the stop's side of p. For futures at p = 100, a long has the
  // zone 98.8 to 100 and the stop at 96; a short has 100 to 101.2 and 104. That is why the edges
  // go through min and max below.
  const zoneA = p * (1 - dir * (market === 'futures' ? 0.012 : 0.04));
  const withNote = rnd() < 0.6;
  const withPicture = rnd() < 0.5;
  return {
    market_type: market,
    symbol: coin.symbol,
    zone_from: priceText(Math.min(zoneA, p)),
    zone_to: priceText(Math.max(zoneA, p)),
    takeprofit: targets,
    stoploss: priceText(p * (1 - dir * (market === 'futures' ? 0.04 : 0.12))),
    leverage: market === 'futures' ? [5, 10, 10, 20][Math.floor(rnd() * 4)] : undefined,
    l_or_s: market === 'futures' ? (long ? 'long' : 'short') : undefined,
    vip,
    star: 2 + Math.floor(rnd() * 4),
    extradesc: withNote ? NOTES[Math.floor(rnd() * NOTES.length)] : undefined,
    extraimg: withPicture ? `/files/charts/${coin.symbol}/signal-${market}-${index}.svg` : undefined,
  };
}

const WARNINGS = [
  {
    title: 'رعایت مدیریت سرمایه',
    message:
      'برای هر سیگنال مبلغ ثابتی از سرمایه خود را در نظر بگیرید و هرگز بیش از ۵ درصد سرمایه را در یک معامله وارد نکنید.',
  },
  {
    title: 'ساعات انتشار سیگنال',
    message: 'سیگنال های اسپات و فیوچرز معمولا بین ساعت ۹ تا ۲۳ به وقت تهران منتشر می شوند. اعلان های برنامه را روشن نگه دارید.',
  },
  {
    title: 'نوسان بالای بازار',
    message: 'به دلیل انتشار اخبار اقتصادی امشب، نوسان بازار افزایش می یابد. حد ضرر همه معاملات باز را بررسی کنید.',
  },
  {
    title: 'پشتیبانی',
    message: 'پاسخ تیکت های پشتیبانی حداکثر تا ۲۴ ساعت داده می شود. برای سوالات رایج ابتدا بخش آموزش را ببینید.',
  },
];

/**
 * A text's place in the list sets both its age and the number in its chart's path, so reordering
 * changes both.
 */
const ANALYSES: { symbol: string; text: string }[] = [
  { symbol: 'BTC', text: 'بیت کوین در حال تثبیت بالای حمایت ۱۰۰ هزار دلاری است. تا زمانی که این ناحیه حفظ شود، هدف بعدی سقف قبلی خواهد بود.' },
  { symbol: 'ETH', text: 'اتریوم از خط روند نزولی عبور کرده و پولبک به ناحیه شکست فرصت خرید کم ریسک می دهد.' },
  { symbol: 'SOL', text: 'سولانا در محدوده رنج قرار دارد؛ شکست سقف رنج با حجم، شروع موج صعودی جدید را تایید می کند.' },
  { symbol: 'XRP', text: 'ریپل الگوی مثلث متقارن ساخته است. جهت شکست الگو مسیر حرکت چند هفته آینده را مشخص می کند.' },
  { symbol: 'BNB', text: 'بایننس کوین بالای میانگین متحرک ۵۰ روزه حرکت می کند و ساختار صعودی خود را حفظ کرده است.' },
  { symbol: 'LINK', text: 'چین لینک به حمایت ماژور رسیده است؛ واگرایی مثبت در اندیکاتور RSI احتمال برگشت را بالا می برد.' },
];

/** Fills an empty database with a believable service: signals in progress and closed with results, announcements, analyses. */
export async function seedDemo(db: DB, now: number, ledger?: Pick<LedgerBook, 'key'>): Promise<boolean> {
  // Plans and learning videos look after their own emptiness.
  await seedAccount(db, now);
  // A failure at any point undoes all the signals, texts and the marker together, but not what
  // `seedAccount` did before.
  return inTransaction(db, async (trx) => {
    // Instances starting together on one database seed it once.
    await oneAtATime(trx, 'seed');
    // Read only after taking the turn above; read earlier, two instances could both find the
    // database empty. Signals without a marker also stop the seeding.
    const seededAlready = await trx.selectFrom('app_meta').select('value').where('key', '=', 'seeded').executeTakeFirst();
    const hasSignals = await trx.selectFrom('signals').select('id').limit(1).executeTakeFirst();
    if (seededAlready || hasSignals) return false;

    const rnd = seeded('volcoran-demo');
    // Drawn in a fixed order, so the demo is the same every time; written in time order, each
    // publish and close on the record at its own time rather than at the seeding's.
    type Step = { at: number; run: (writer: LedgerWriter | undefined) => Promise<unknown> };
    // Only filled here; no signal is written until the sorted loop below.
    const steps: Step[] = [];
    for (const market of ['futures', 'spot'] as const) {
      // Closed signals first, so that the ones in progress are the newest.
      const closedCount = SEED_COUNTS.closed[market];
      for (let i = 0; i < closedCount; i++) {
        // From 130 days ago, 2.6 days apart. The last futures one (i = 44) is about 15.6 days old,
        // while the oldest open signal is under 9. From i = 51 on, the date would fall in the
        // future.
        const created = now - (130 - i * 2.6) * DAY - Math.floor(rnd() * 12) * HOUR;
        // Starting at 1000 keeps the picture paths apart from those of the open signals, which
        // count from 0.
        const input = signalFor(rnd, market, 1000 + i, rnd() < 0.3);
        const win = rnd() < 0.78;
        const profit =
          market === 'futures'
            ? win
              ? 1.5 + rnd() * 6
              : -(1 + rnd() * 3.5)
            : win
              ? 4 + rnd() * 14
              : -(3 + rnd() * 8);
        // Drawn now rather than inside the close step, because steps run in time order and would
        // disturb the order of draws.
        const targetDraw = win ? rnd() : 0;
        const closedAt = Math.min(now, created + (1 + Math.floor(rnd() * 6)) * DAY);
        let publicId = '';
        steps.push({ at: created, run: async (w) => (publicId = (await insertSignal(trx, input, created, w)).public_id) });
        // `publicId` is read when this step runs, so the publish step must have run and set it.
        // With three targets, a winning draw of 0.5 gives target 2; a loss gives 0.
        steps.push({
          at: closedAt,
          run: (w) =>
            closeSignal(
              trx,
              publicId,
              { profit, target: win ? 1 + Math.floor(targetDraw * input.takeprofit.length) : 0 },
              closedAt,
              { by: 'operator', reason: SAMPLE_REASON, ledger: w },
            ),
        });
      }
      const openCount = SEED_COUNTS.open[market];
      for (let i = 0; i < openCount; i++) {
        const fromNewest = openCount - 1 - i;
        const vip = SEED_COUNTS.openVipPositions[market].includes(fromNewest);
        // 14 hours apart with under 50 minutes of shift, so the order by age holds and the VIP
        // positions stay right. The newest is at least an hour old.
        const created = now - fromNewest * 14 * HOUR - Math.floor(rnd() * 50) * 60_000 - HOUR;
        const input = signalFor(rnd, market, i, vip);
        steps.push({ at: created, run: (w) => insertSignal(trx, input, created, w) });
      }
    }
    // The record's clock reads each step's own time (it only moves forward).
    let at = 0;
    // The clock is a closure over `at`, so assigning `at` in the loop moves the book's time.
    // Without a ledger the steps run with no writer.
    const book = ledger ? new LedgerBook(ledger.key, () => at) : undefined;
    // Equal times fall back to the order of queueing, which keeps a signal's publish ahead of its
    // close.
    const stable = steps.map((step, i) => ({ step, i })).sort((a, b) => a.step.at - b.step.at || a.i - b.i);
    for (const { step } of stable) {
      at = step.at;
      await step.run(book);
    }

    await trx
      .insertInto('warnings')
      .values(
        WARNINGS.map((w, i) => ({
          public_id: newPublicId(),
          title: w.title,
          message: w.message,
          created_at: now - (WARNINGS.length - i) * 2 * DAY,
        })),
      )
      .execute();

    await trx
      .insertInto('analyses')
      .values(
        ANALYSES.map((a, i) => ({
          public_id: newPublicId(),
          symbol: a.symbol,
          symbol_name: `${a.symbol}/USDT`,
          symbol_img: `/files/coins/${a.symbol}.png`,
          analysis_image: `/files/charts/${a.symbol}/analysis-${i + 1}.svg`,
          extradesc: a.text,
          created_at: now - (ANALYSES.length - i) * 9 * HOUR,
        })),
      )
      .execute();

    // Kept in the same transaction as the content. It outlives the signals, so deleting them all
    // later does not bring the demo back.
    await trx.insertInto('app_meta').values({ key: 'seeded', value: new Date(now).toISOString() }).execute();
    return true;
  });
}
