// Realistic data for the console's pages: a busy day of a small service.
import type {
  AnalysesPageData,
  AnnouncementsPageData,
  AuditPageData,
  DashboardData,
  MoneyManagerPageData,
  OperatorsPageData,
  PageContext,
  Role,
  SignalsPageData,
  SubscriptionsPageData,
  TicketsPageData,
  VideosPageData,
  WithdrawalsPageData,
} from '../src/admin/console/index';

/**
 * A fixed moment that the other times are counted from, so a page comes out the same on each run.
 */
export const NOW = Date.UTC(2025, 11, 20, 10, 30);
const MIN = 60_000;

/**
 * The token is constant, which lets a test look for it in the rendered forms.
 */
export const ctxFor = (role: Role, name = 'sara.k'): PageContext => ({ operator: { name, role }, csrf: 'Zm9vYmFyYmF6cXV4LWNzcmYtdG9rZW4tZm9yLXRlc3Rz' });

/**
 * Rows pick a coin by `i % COINS.length`, so with twelve names row 12 is BTC again.
 */
const COINS = ['BTC', 'ETH', 'SOL', 'XRP', 'ADA', 'DOGE', 'AVAX', 'DOT', 'LINK', 'MATIC', 'ATOM', 'NEAR'];
/**
 * Persian letters take two bytes in UTF-8, so repeating this note weighs on the page size tests
 * more than its length suggests.
 */
const PERSIAN_NOTE =
  'با توجه به شکست مقاومت روزانه و افزایش حجم معاملات، انتظار ادامه روند صعودی تا تارگت‌های بالا را داریم. حد ضرر را حتماً رعایت کنید و بیش از پنج درصد سرمایه وارد نکنید.';
/** Sixteen digits that look like a bank card's, different for each `i`. */
function cardNumber(i: number): string {
  // The seed differs per `i` and involves no randomness, so row `i` has the same card on every run
  // and a failing digit check can be repeated.
  let x = 2_654_435_761 * (i + 1);
  let digits = '603799';
  // Six fixed digits are there already, so the loop adds ten and stops at sixteen.
  while (digits.length < 16) {
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    // The digit comes from the upper bits: `x` is below 2^31, so dividing by 2^16 leaves a number
    // below 32768, and its last decimal digit is taken.
    digits += String(Math.floor(x / 2 ** 16) % 10);
  }
  return digits;
}
/**
 * Row 0 gives 09121000000 and row 1 gives 09121007919. The slice keeps the length at eleven even
 * if the sum grew past seven digits.
 */
const phone = (i: number) => `0912${String(1000000 + i * 7919).slice(-7)}`;

/**
 * Like the other page fixtures this is a function, so every caller gets fresh objects and may
 * change them without touching another test. Events go back seven minutes at a time, the fortieth
 * 273 minutes before NOW.
 */
export const dashboard = (): DashboardData => ({
  openSignals: { spot: 14, futures: 23 },
  todayEvents: Array.from({ length: 40 }, (_, i) => ({
    at: NOW - i * 7 * MIN,
    symbolName: `${COINS[i % COINS.length]}/USDT`,
    market: i % 3 ? 'futures' : 'spot',
    text: i % 4 ? `تارگت ${(i % 3) + 1} لمس شد` : 'حد ضرر فعال شد',
  })),
  ticketsWaiting: 7,
  withdrawalsWaiting: { count: 5, amount: 48_500_000 },
  subscribers: { active: 1240, total: 18_377 },
});

/**
 * Tests pick rows by position, so the remainders matter. Row 0 is an open futures short, row 1 an
 * open spot signal with one event, and row 4 the first closed one. The `before` value in `next` is
 * the id of the last row, 49.
 */
export const signals = (): SignalsPageData => ({
  filter: {},
  items: Array.from({ length: 50 }, (_, i) => {
    const futures = i % 2 === 0;
    // Rows 4, 9, 14 and so on are closed. Of those the odd ones, such as 9, also get a close
    // reason, so closed rows occur both with and without one.
    const closed = i % 5 === 4;
    return {
      id: `65a1f0c2e4b0${String(i).padStart(12, '0')}`,
      market: futures ? 'futures' : 'spot',
      symbolName: `${COINS[i % COINS.length]}/USDT`,
      side: futures ? (i % 4 ? 'long' : 'short') : null,
      leverage: futures ? 10 : 1,
      zone: '0.06215 to 0.06380',
      takeprofit: ['0.06550', '0.06720', '0.06900', '0.07150'],
      stoploss: '0.05990',
      star: (i % 5) + 1,
      vip: i % 3 === 0,
      status: closed ? 'closed' : 'open',
      target: i % 4,
      createdAt: NOW - i * 90 * MIN,
      closedAt: closed ? NOW - i * 60 * MIN : null,
      profit: closed ? 12.4 : null,
      closeReason: closed && i % 2 ? 'خبر منفی بازار؛ خروج زودهنگام' : null,
      events: Array.from({ length: i % 4 }, (_, k) => ({ at: NOW - (i * 90 - k * 20) * MIN, text: `تارگت ${k + 1} لمس شد` })),
    };
  }),
  next: '/console/signals?before=65a1f0c2e4b0000000000049',
});

export const announcements = (): AnnouncementsPageData => ({
  items: Array.from({ length: 50 }, (_, i) => ({
    id: `w${i}`,
    title: `اطلاعیه شماره ${i + 1}: به‌روزرسانی سرور`,
    message: `${PERSIAN_NOTE} ${PERSIAN_NOTE}`,
    createdAt: NOW - i * 1440 * MIN,
  })),
});

/**
 * Odd rows have a picture and even rows have null, so row 1 is the first whose picture address can
 * be tested.
 */
export const analyses = (): AnalysesPageData => ({
  items: Array.from({ length: 50 }, (_, i) => ({
    id: `a${i}`,
    symbol: COINS[i % COINS.length]!,
    symbolName: `${COINS[i % COINS.length]}/USDT`,
    picture: i % 2 ? `/files/uploads/analysis-${i}.png` : null,
    text: `${PERSIAN_NOTE}\n${PERSIAN_NOTE}\n${PERSIAN_NOTE}`,
    createdAt: NOW - i * 720 * MIN,
  })),
});

/**
 * Four topics take turns while the position rises once per round: row 5 is topic 2, position 2.
 * Sixty rows give each topic positions 1 to 15.
 */
export const videos = (): VideosPageData => ({
  items: Array.from({ length: 60 }, (_, i) => ({
    id: `v${i}`,
    topic: ((i % 4) + 1) as 1 | 2 | 3 | 4,
    title: `جلسه ${Math.floor(i / 4) + 1}: مدیریت سرمایه و روانشناسی معامله`,
    description: PERSIAN_NOTE,
    url: `https://videos.example.org/learn/${i}/watch?quality=720`,
    position: Math.floor(i / 4) + 1,
  })),
});

/**
 * Every third row from row 0 has neither answer nor answer time, so the two fields agree; that
 * leaves 14 of 40 waiting. Row 0, ticket 900, is the oldest.
 */
export const tickets = (): TicketsPageData => ({
  items: Array.from({ length: 40 }, (_, i) => ({
    id: String(900 + i),
    phone: phone(i),
    message: `سلام، اشتراک من تمدید شد ولی سیگنال‌های ویژه هنوز قفل هستند. لطفاً بررسی کنید. شماره سفارش ${77000 + i}`,
    answer: i % 3 ? 'سلام، مشکل برطرف شد. لطفاً برنامه را یک بار ببندید و دوباره باز کنید.' : null,
    createdAt: NOW - (40 - i) * 35 * MIN,
    answeredAt: i % 3 ? NOW - (40 - i) * 20 * MIN : null,
  })),
});

/**
 * Odd rows are handled, so request 301 is one that has been dealt with already.
 */
export const moneyManager = (): MoneyManagerPageData => ({
  items: Array.from({ length: 50 }, (_, i) => ({
    id: String(300 + i),
    phone: phone(i),
    createdAt: NOW - i * 180 * MIN,
    handledAt: i % 2 ? NOW - i * 100 * MIN : null,
  })),
});

/**
 * Every third row from row 0 is paid, 17 of 50, and only those have a transfer reference. Row 0
 * being paid matters: the escaping test looks at the first row alone and would miss a null
 * reference.
 */
export const withdrawals = (): WithdrawalsPageData => ({
  items: Array.from({ length: 50 }, (_, i) => ({
    id: `wd${i}`,
    phone: phone(i),
    amount: 1_500_000 + i * 250_000,
    cardNo: cardNumber(i),
    createdAt: NOW - i * 300 * MIN,
    paidAt: i % 3 === 0 ? NOW - i * 200 * MIN : null,
    transferRef: i % 3 === 0 ? `1403${String(880_000 + i * 37)}` : null,
  })),
});

/**
 * A month counts as thirty days here, and the expiry runs from NOW instead of from the row's own
 * `at`.
 */
export const subscriptions = (): SubscriptionsPageData => ({
  recent: Array.from({ length: 50 }, (_, i) => ({
    phone: phone(i),
    months: (i % 6) + 1,
    reason: 'پرداخت از درگاه انجام شد ولی اشتراک ثبت نشد؛ جبران',
    by: i % 2 ? 'mina.f' : 'reza.m',
    at: NOW - i * 600 * MIN,
    expiresAt: NOW + ((i % 6) + 1) * 30 * 1440 * MIN,
  })),
});

/**
 * Roles and names are matched by index, so the two lists must keep the same length and order. Id
 * 1, the owner, is the signed-in operator, row 6 has never signed in and row 7 is disabled.
 */
export const operators = (): OperatorsPageData => ({
  selfId: '1',
  items: (['admin', 'analyst', 'analyst', 'support', 'support', 'finance', 'finance', 'analyst'] as const).map((role, i) => ({
    id: String(i + 1),
    name: ['owner', 'sara.k', 'ali.r', 'mina.f', 'reza.m', 'pay.one', 'pay.two', 'old.analyst'][i]!,
    role,
    disabled: i === 7,
    createdAt: NOW - i * 30 * 1440 * MIN,
    lastSignInAt: i === 6 ? null : NOW - i * 90 * MIN,
  })),
});

/**
 * The four lists of four turn together, so an entry's operator, role, action and detail belong to
 * each other: row 1 is mina.f of support answering ticket 901. Reordering one list alone would
 * break that.
 */
export const audit = (): AuditPageData => ({
  entries: Array.from({ length: 50 }, (_, i) => ({
    at: NOW - i * 13 * MIN,
    operator: ['sara.k', 'mina.f', 'pay.one', 'owner'][i % 4]!,
    role: (['analyst', 'support', 'finance', 'admin'] as const)[i % 4]!,
    action: (['signalPublish', 'ticketAnswer', 'withdrawalPaid', 'operatorAdd'] as const)[i % 4]!,
    detail: ['BTC/USDT فیوچرز لانگ', `تیکت ${900 + i}`, `برداشت wd${i} به کارت **** **** **** 4821`, 'ali.r (تحلیلگر)'][i % 4]!,
  })),
  filter: {},
  operators: ['admin-key', 'cli', 'mina.f', 'owner', 'pay.one', 'sara.k'],
  next: '/console/audit?before=50',
});

/** The picture kinds in real bytes, as a browser encodes a 2×2 canvas. */
export const PICTURES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4AWIyN0j+D8JMDFAAAAAA///XlzRoAAAABklEQVQDAC3w' +
    'A5cUuDp5AAAAAElFTkSuQmCC',
    'base64',
  ),
  jpg: Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABh' +
    'Y3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
    'AAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAAB' +
    'UAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAA' +
    'AAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9Y' +
    'WVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAM' +
    'ZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQ' +
    'FxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgo' +
    'KCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/' +
    'xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAQX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIR' +
    'AxEAPwCPgLYf/9k=',
    'base64',
  ),
  webp: Buffer.from(
    'UklGRhACAABXRUJQVlA4WAoAAAAgAAAAAQAAAQAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABh' +
    'Y3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
    'AAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAAB' +
    'UAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAA' +
    'AAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9Y' +
    'WVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAM' +
    'ZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggIgAAAFABAJ0BKgIAAgABQCYliAAEAAAA/vgj' +
    'b//V352/U9sAAAA=',
    'base64',
  ),
};
