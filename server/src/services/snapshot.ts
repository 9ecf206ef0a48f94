import type { Coin } from './prices';

/** The day whose closing figures the shipped list holds. */
export const SNAPSHOT_DATE = '2025-06-01';

export const SNAPSHOT: readonly Coin[] = [
  { cmc_rank: 1, name: 'Bitcoin', symbol: 'BTC', price: 104637.31, percent_change_24h: -0.42, market_cap: 2079345112345 },
];
