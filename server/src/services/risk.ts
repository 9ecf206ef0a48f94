// The check a signal passes before it is published, the same for the admin API, the command line and
// the console. Levels out of order for the direction are refused; a trade that can be published but
// is likely a mistake is warned about, and publishing it anyway is the operator's recorded choice.

export type RiskField = 'zone_from' | 'zone_to' | 'takeprofit' | 'stoploss';
export type RiskWarningCode = 'liquidation' | 'reward' | 'leftZone';

export interface RiskInput {
  market: 'spot' | 'futures';
  /** Futures only; spot is bought, so it reads as a long. */
  side?: 'long' | 'short' | null;
  zoneFrom: string | number;
  zoneTo: string | number;
  targets: readonly (string | number)[];
  stop?: string | number | null;
  leverage?: number | null;
  /** The coin's price now, when known. */
  lastPrice?: number;
}

export interface RiskRefusal {
  field: RiskField;
  message: string;
}

export interface RiskWarning {
  code: RiskWarningCode;
  message: string;
}

export interface RiskVerdict {
  refusals: RiskRefusal[];
  warnings: RiskWarning[];
}

/** A Latin number inside Persian text, isolated so the line's direction cannot move its parts. */
export const isolated = (text: string | number) => `\u2066${text}\u2069`;

const price = (v: string | number | null | undefined): number | undefined => {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return undefined;
  const n = typeof v === 'number' ? v : Number(v.trim());
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/** A price as short as it reads, to six significant digits. */
const shown = (n: number) => isolated(String(Number(n.toPrecision(6))));

/**
 * Liquidation price of an isolated position opened at `entry` with `leverage`, leaving out the
 * maintenance margin (which only brings it nearer): the price at which the margin is gone.
 */
export function liquidationPrice(entry: number, leverage: number, side: 'long' | 'short'): number {
  return side === 'long' ? entry * (1 - 1 / leverage) : entry * (1 + 1 / leverage);
}

export function checkRisk(input: RiskInput): RiskVerdict {
  const refusals: RiskRefusal[] = [];
  const warnings: RiskWarning[] = [];
  const side = input.market === 'spot' ? 'long' : (input.side ?? 'long');
  const long = side === 'long';
  const who = input.market === 'spot' ? 'در اسپات' : long ? 'در لانگ' : 'در شورت';

  const from = price(input.zoneFrom);
  const to = price(input.zoneTo);
  const targets = input.targets.map(price);
  const stop = price(input.stop);
  if (from === undefined) refusals.push({ field: 'zone_from', message: 'ابتدای محدوده خرید باید قیمتی بزرگ‌تر از صفر باشد' });
  if (to === undefined) refusals.push({ field: 'zone_to', message: 'انتهای محدوده خرید باید قیمتی بزرگ‌تر از صفر باشد' });
  if (!targets.length || targets.some((t) => t === undefined)) refusals.push({ field: 'takeprofit', message: 'هر تارگت باید قیمتی بزرگ‌تر از صفر باشد' });
  if (input.stop === undefined || input.stop === null || String(input.stop).trim() === '') refusals.push({ field: 'stoploss', message: 'حد ضرر را بنویسید؛ سیگنال بدون حد ضرر منتشر نمی‌شود' });
  else if (stop === undefined) refusals.push({ field: 'stoploss', message: 'حد ضرر باید قیمتی بزرگ‌تر از صفر باشد' });
  if (refusals.length) return { refusals, warnings };

  const low = Math.min(from!, to!);
  const high = Math.max(from!, to!);
  const levels = targets as number[];
  if (long ? stop! >= low : stop! <= high) {
    refusals.push({ field: 'stoploss', message: `${who} حد ضرر باید ${long ? 'زیر' : 'بالای'} محدوده خرید باشد` });
  }
  const beyondZone = long ? levels[0]! > high : levels[0]! < low;
  const inOrder = levels.every((t, i) => i === 0 || (long ? t > levels[i - 1]! : t < levels[i - 1]!));
  if (!beyondZone || !inOrder) {
    refusals.push({ field: 'takeprofit', message: `${who} تارگت‌ها باید ${long ? 'بالای محدوده خرید و به ترتیب صعودی' : 'زیر محدوده خرید و به ترتیب نزولی'} باشند` });
  }
  if (refusals.length) return { refusals, warnings };

  const entry = (low + high) / 2;
  const leverage = input.leverage ?? 1;
  if (input.market === 'futures' && leverage > 1) {
    // The edge of the zone whose liquidation lies nearest the stop: the worst fill a subscriber can get.
    const worst = long ? high : low;
    const liquidation = liquidationPrice(worst, leverage, side);
    if (long ? stop! <= liquidation : stop! >= liquidation) {
      warnings.push({
        code: 'liquidation',
        message: `حد ضرر فراتر از قیمت لیکوئید شدن در لوریج ${isolated(leverage)} است (حدود ${shown(liquidation)})؛ پوزیشن پیش از رسیدن به حد ضرر لیکوئید می‌شود`,
      });
    }
  }
  const reward = Math.abs(levels[0]! - entry);
  const risk = Math.abs(entry - stop!);
  if (reward < risk) {
    warnings.push({
      code: 'reward',
      message: `سود تا تارگت ۱ (${shown(reward)}) کمتر از زیان تا حد ضرر (${shown(risk)}) است`,
    });
  }
  const last = input.lastPrice;
  if (last !== undefined && (long ? last > high : last < low)) {
    warnings.push({ code: 'leftZone', message: `قیمت کنونی (${shown(last)}) به سود سیگنال از محدوده خرید بیرون رفته است` });
  }
  return { refusals, warnings };
}
