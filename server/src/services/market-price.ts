import type { AppContext } from '../context';

export interface MarketPrice {
  price: number;
  /** `feed`: the market feed's last one-minute close; `list`: the prices list the app shows. */
  source: 'feed' | 'list';
  /** When the price was taken, epoch ms (the list's is when it was read). */
  at: number;
}

/**
 * The latest price of a coin that this instance knows: the market feed's last close when it
 * follows the symbol (a signal of it is open), else the live prices list; undefined for a coin in
 * neither.
 */
export async function marketPrice(ctx: Pick<AppContext, 'results' | 'prices' | 'now'>, symbol: string): Promise<MarketPrice | undefined> {
  const close = ctx.results.lastClose(symbol);
  if (close) return { price: close.price, source: 'feed', at: close.at };
  // The shipped list is one day's figures, not a price of now.
  if (ctx.prices.name === 'snapshot') return undefined;
  try {
    const coin = (await ctx.prices.top100()).find((c) => c.symbol === symbol);
    return coin && Number.isFinite(coin.price) && coin.price > 0 ? { price: coin.price, source: 'list', at: ctx.now() } : undefined;
  } catch {
    // A list that cannot be read leaves the check without a price, never the publish without its page.
    return undefined;
  }
}
