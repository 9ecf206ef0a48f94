import { BinanceFeed, BINANCE_REST, BINANCE_WS, type FeedLog } from './binance';
import type { MarketFeed, Timers } from './feed';
import { MAX_SPEED, ReplayFeed } from './replay';
import { loadSeries, MINUTE, type Series } from './series-data';

export type { Candle, MarketFeed, SubscribeOptions, Timers } from './feed';

export interface MarketSettings {
  feed: 'replay' | 'binance';
  replay: {
    /** Replayed minutes per minute of the clock. */
    speed: number;
    /** Minute of the series to start from, or a moment inside it. */
    start: number | Date;
  };
  binance: { wsUrl: string; restUrl: string; quote: string };
}

type Env = Record<string, string | undefined>;

/**
 * MARKET_FEED (replay | binance, replay by default), REPLAY_SPEED (default 60: a replayed minute a second),
 * REPLAY_START (a minute of the series, or an ISO time inside it; default 0), BINANCE_WS_URL, BINANCE_REST_URL,
 * MARKET_QUOTE (USDT). Refuses values it cannot use rather than guessing.
 */
export function parseMarketSettings(env: Env): MarketSettings {
  const feed = env.MARKET_FEED?.trim() || 'replay';
  if (feed !== 'replay' && feed !== 'binance') throw new Error(`MARKET_FEED must be replay or binance, not "${feed}"`);
  const speedText = env.REPLAY_SPEED?.trim() || '60';
  const speed = Number(speedText);
  if (!(speed > 0) || speed > MAX_SPEED) {
    throw new Error(`REPLAY_SPEED must be a number above 0 and at most ${MAX_SPEED}, not "${speedText}"`);
  }
  const startText = env.REPLAY_START?.trim() || '0';
  let start: number | Date;
  if (/^\d+$/.test(startText)) start = Number(startText);
  else {
    const t = Date.parse(startText);
    if (!/^\d{4}-\d{2}-\d{2}/.test(startText) || Number.isNaN(t)) {
      throw new Error(`REPLAY_START must be a minute of the series or an ISO time, not "${startText}"`);
    }
    start = new Date(t);
  }
  return {
    feed,
    replay: { speed, start },
    binance: {
      wsUrl: env.BINANCE_WS_URL?.trim() || BINANCE_WS,
      restUrl: env.BINANCE_REST_URL?.trim() || BINANCE_REST,
      quote: env.MARKET_QUOTE?.trim().toUpperCase() || 'USDT',
    },
  };
}

/** The series minute a replay starts from. */
export function startMinute(series: Series, start: number | Date): number {
  if (typeof start === 'number') return start;
  const m = Math.floor((start.getTime() - series.start) / MINUTE);
  if (m < 0 || m >= series.minutes) {
    throw new Error(
      `REPLAY_START ${start.toISOString()} is outside the series (${new Date(series.start).toISOString()}, ${series.minutes} minutes)`,
    );
  }
  return m;
}

export function createMarketFeed(
  settings: MarketSettings,
  deps: { timers?: Timers; log?: FeedLog; series?: Series; onError?: (err: unknown) => void } = {},
): MarketFeed {
  if (settings.feed === 'binance') {
    return new BinanceFeed({ ...settings.binance, timers: deps.timers, log: deps.log, onError: deps.onError });
  }
  const series = deps.series ?? loadSeries();
  return new ReplayFeed({
    series,
    speed: settings.replay.speed,
    start: startMinute(series, settings.replay.start),
    timers: deps.timers,
    onError: deps.onError,
  });
}
