import { SNAPSHOT, SNAPSHOT_DATE } from './snapshot';

export interface Coin {
  name: string;
  symbol: string;
  cmc_rank: number;
  /** US dollars. */
  price: number;
  /** Percent. */
  percent_change_24h: number;
  /** US dollars; sizes the heat map's tiles. */
  market_cap: number;
}

export interface PricesProvider {
  readonly name: string;
  /**
   * The hundred leading coins, rank 1 first. The same list object while the figures are unchanged,
   * and a new one when they change: callers keep what they build from it by the list's identity.
   */
  top100(): Promise<readonly Coin[]>;
  /** The list `top100` would answer with at once, when it has one in hand: no promise to wait on. */
  current?(): readonly Coin[] | undefined;
}

const frozenList = (coins: Coin[]): readonly Coin[] => Object.freeze(coins.map((c) => Object.freeze(c)));

const SNAPSHOT_LIST = frozenList(SNAPSHOT.map((c) => ({ ...c })));

/** Local default: the shipped list of one day's figures. */
export class SnapshotPrices implements PricesProvider {
  readonly name = 'snapshot';
  readonly asOf = SNAPSHOT_DATE;
  async top100(): Promise<readonly Coin[]> {
    return SNAPSHOT_LIST;
  }

  current(): readonly Coin[] {
    return SNAPSHOT_LIST;
  }
}

export interface CoinMarketCapOptions {
  apiKey: string;
  cacheMs?: number;
  baseUrl?: string;
  fetch?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
}

interface CmcListing {
  name: string;
  symbol: string;
  cmc_rank: number;
  quote: { USD: { price: number; percent_change_24h: number; market_cap: number } };
}

/**
 * CoinMarketCap's latest listings, kept for `cacheMs` so the prices tab never spends the
 * key's quota. A failed refresh serves the last good list; with none yet, the error goes up.
 */
export class CoinMarketCapPrices implements PricesProvider {
  readonly name = 'coinmarketcap';
  private cached?: { at: number; coins: readonly Coin[] };
  private inflight?: Promise<readonly Coin[]>;
  constructor(private readonly opts: CoinMarketCapOptions) {}

  private now(): number {
    return (this.opts.now ?? Date.now)();
  }

  current(): readonly Coin[] | undefined {
    const cacheMs = this.opts.cacheMs ?? 120_000;
    return this.cached && this.now() - this.cached.at < cacheMs ? this.cached.coins : undefined;
  }

  async top100(): Promise<readonly Coin[]> {
    const fresh = this.current();
    if (fresh) return fresh;
    this.inflight ??= this.fetchList().finally(() => {
      this.inflight = undefined;
    });
    try {
      return await this.inflight;
    } catch (err) {
      if (this.cached) return this.cached.coins;
      throw err;
    }
  }

  private async fetchList(): Promise<readonly Coin[]> {
    const doFetch = this.opts.fetch ?? fetch;
    const base = this.opts.baseUrl ?? 'https://pro-api.coinmarketcap.com';
    const res = await doFetch(`${base}/v1/cryptocurrency/listings/latest?start=1&limit=100&convert=USD`, {
      headers: { 'X-CMC_PRO_API_KEY': this.opts.apiKey, accept: 'application/json' },
      signal: AbortSignal.timeout(this.opts.timeoutMs ?? 10_000),
    });
    if (!res.ok) throw new Error(`coinmarketcap answered http ${res.status}`);
    const body = (await res.json()) as { data?: CmcListing[] };
    if (!Array.isArray(body.data)) throw new Error('coinmarketcap answer has no data list');
    const coins = body.data.map((d) => ({
      name: String(d.name),
      symbol: String(d.symbol),
      cmc_rank: Number(d.cmc_rank),
      price: Number(d.quote?.USD?.price),
      percent_change_24h: Number(d.quote?.USD?.percent_change_24h),
      market_cap: Number(d.quote?.USD?.market_cap),
    }));
    if (coins.some((c) => !Number.isFinite(c.price) || !Number.isInteger(c.cmc_rank))) {
      throw new Error('coinmarketcap answer has a coin without price or rank');
    }
    coins.sort((a, b) => a.cmc_rank - b.cmc_rank);
    const list = frozenList(coins);
    this.cached = { at: this.now(), coins: list };
    return list;
  }
}

export function createPrices(setting: string | undefined, env: { cmcApiKey?: string; cacheSeconds?: string }): PricesProvider {
  switch (setting ?? 'snapshot') {
    case 'snapshot':
      return new SnapshotPrices();
    case 'coinmarketcap': {
      if (!env.cmcApiKey) throw new Error('PRICES_PROVIDER=coinmarketcap needs CMC_API_KEY');
      const seconds = env.cacheSeconds ? Number(env.cacheSeconds) : 120;
      if (!Number.isFinite(seconds) || seconds < 0) throw new Error('PRICES_CACHE_SECONDS must be a number of seconds');
      return new CoinMarketCapPrices({ apiKey: env.cmcApiKey, cacheMs: seconds * 1000 });
    }
    default:
      throw new Error(`unknown PRICES_PROVIDER "${setting}" (snapshot, coinmarketcap)`);
  }
}
