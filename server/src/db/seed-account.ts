/*
 * Fills the plans and learning video tables with fixed demo content in one transaction. Each table
 * has its own row count and its own insert, so emptying one of them gets that one refilled on the
 * next call while the other stays as it is. Nothing here updates existing rows: an edit to the
 * constants reaches a database only when the matching table is empty.
 */
import type { DB } from './index';
import { inTransaction, oneAtATime } from './tx';

// Demo plans and learning videos. Each table is filled only while it is empty, so a
// restart never duplicates them and an operator's own content is left alone.

/** Rials per dollar used to price the demo plans. */
export const DEMO_DOLLAR_RIALS = 580_000;

/**
 * Array order becomes the stored position, counted from 1, so gold-12 gets 1 and bronze-1 gets 3.
 */
export const DEMO_PLANS = [
  { id: 'gold-12', name: 'طلایی', months: 12, price: 290, salePercent: 20 },
  { id: 'silver-3', name: 'نقره ای', months: 3, price: 85, salePercent: 0 },
  { id: 'bronze-1', name: 'برنزی', months: 1, price: 35, salePercent: 0 },
] as const;

const VIDEO_HOST = 'https://learn.example.com';

type Video = [title: string, description: string];

/**
 * The numeric key is stored as the video's topic, and the slug and the item's place in its list
 * form the address. The third item of topic 1 gets a path ending in trading/3, so reordering items
 * changes which title goes with which address on a fresh fill.
 */
const VIDEOS: Record<1 | 2 | 3 | 4, { slug: string; items: Video[] }> = {
  1: {
    slug: 'trading',
    items: [
      ['قسمت اول: بازار ارز دیجیتال چیست', 'آشنایی با بازار ارزهای دیجیتال، تفاوت بازار اسپات و فیوچرز و ساعات پرنوسان بازار. این ویدیو نقطه شروع دوره است.'],
      ['قسمت دوم: ساخت حساب در صرافی', 'ثبت نام در صرافی، احراز هویت، فعال کردن ورود دو مرحله ای و واریز تتر به حساب، قدم به قدم.'],
      ['قسمت سوم: خواندن یک سیگنال ولکوران', 'ناحیه ورود، تارگت ها، حد ضرر و ستاره اعتبار هر سیگنال را چطور بخوانیم و کدام را اول نگاه کنیم.'],
      ['قسمت چهارم: ثبت سفارش اسپات', 'ثبت سفارش لیمیت در ناحیه ورود، تقسیم سرمایه بین چند پله خرید و گذاشتن سفارش فروش روی تارگت ها.'],
      ['قسمت پنجم: معامله فیوچرز و اهرم', 'لانگ و شورت، انتخاب اهرم مناسب، مارجین ایزوله و کراس و اینکه چرا اهرم بالا حساب را زود خالی می کند.'],
      ['قسمت ششم: حد ضرر و مدیریت ریسک', 'چرا هیچ معامله ای بدون حد ضرر باز نمی شود، قانون یک تا دو درصد ریسک در هر معامله و جابجا کردن حد ضرر بعد از تارگت اول.'],
      ['قسمت هفتم: بستن معامله و ثبت نتیجه', 'خروج پله ای روی تارگت ها، بستن معامله در زمان هشدار و نوشتن ژورنال معاملاتی برای بهتر شدن.'],
    ],
  },
  2: {
    slug: 'psychology',
    items: [
      ['ترس از جا ماندن (فومو)', 'چرا بعد از یک رشد تند وسوسه ورود داریم و چطور با صبر برای ناحیه ورود سیگنال از خرید در سقف دور بمانیم.'],
      ['معامله انتقامی', 'بعد از یک ضرر، تلاش برای جبران سریع معمولا ضرر بزرگتری می سازد. راه های عملی برای توقف و استراحت.'],
      ['طمع و خروج به موقع', 'چرا نگه داشتن همه حجم تا تارگت آخر خطرناک است و سیو سود پله ای چه کمکی به آرامش ذهن می کند.'],
      ['ثبات و نظم در معامله گری', 'ساختن یک روال ثابت روزانه، پایبندی به برنامه و کنار آمدن با دوره های بدون سود.'],
    ],
  },
  3: {
    slug: 'bot',
    items: [
      ['ربات معامله گر چیست', 'آشنایی با ربات های معامله گر، کارهایی که از آنها برمی آید و انتظاراتی که نباید از آنها داشت.'],
      ['ساخت کلید ای پی آی امن', 'ساخت کلید ای پی آی در صرافی فقط با دسترسی معامله، بدون دسترسی برداشت، و محدود کردن آن به آدرس ای پی سرور.'],
      ['ربات گرید در بازار رنج', 'تنظیم بازه قیمت و تعداد خطوط ربات گرید و زمانی که باید ربات را خاموش کرد.'],
      ['ربات میانگین گیری (دی سی ای)', 'خرید دوره ای با مبلغ ثابت، تنظیم فاصله خریدها و حد سود کلی برای ارزهای بلندمدت.'],
    ],
  },
  4: {
    slug: 'app',
    items: [
      ['ورود و کد معرف', 'ورود با شماره همراه و کد تایید، وارد کردن کد معرف دوستان و جایی که کد معرف خودتان را پیدا می کنید.'],
      ['خرید و تمدید اشتراک', 'انتخاب اشتراک، پرداخت از درگاه و دیدن تاریخ اعتبار اشتراک در همین صفحه.'],
      ['سیگنال ها و نتایج', 'جابجایی بین اسپات و فیوچرز، سیگنال های در جریان و پایان یافته و آمار نتایج هر بازار.'],
      ['پشتیبانی و برداشت درآمد', 'ارسال پیام به پشتیبان، دیدن پاسخ ها و درخواست برداشت درآمد کد معرف به کارت بانکی.'],
    ],
  },
};

export async function seedAccount(db: DB, now: number): Promise<void> {
  // If the video insert fails, the plans inserted just before it are rolled back too.
  await inTransaction(db, async (trx) => {
    // Must come before the counts. On PostgreSQL two starting instances could otherwise both read
    // zero and both insert; with the lock the second one counts after the first has committed.
    await oneAtATime(trx, 'seed');
    // The type argument does not convert anything at run time. PostgreSQL's driver hands a count
    // back as text, so without Number() the comparison with 0 would fail even on an empty table.
    const plans = await trx.selectFrom('plans').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(plans.n) === 0) {
      await trx
        .insertInto('plans')
        .values(
          DEMO_PLANS.map((p, i) => ({
            id: p.id,
            name: p.name,
            months: p.months,
            price: p.price,
            dollar: DEMO_DOLLAR_RIALS,
            sale_percent: p.salePercent,
            position: i + 1,
          })),
        )
        .execute();
    }

    const videos = await trx.selectFrom('learning_videos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(videos.n) === 0) {
      // Object.entries turns the topic keys into strings, hence Number(topic). Positions restart
      // at 1 within each topic, and all rows share the same created_at, so position is what orders
      // them inside a topic.
      const rows = Object.entries(VIDEOS).flatMap(([topic, { slug, items }]) =>
        items.map(([title, description], i) => ({
          topic: Number(topic),
          title,
          description,
          url: `${VIDEO_HOST}/${slug}/${i + 1}`,
          position: i + 1,
          created_at: now,
        })),
      );
      await trx.insertInto('learning_videos').values(rows).execute();
    }
  });
}
