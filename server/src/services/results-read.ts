import type { DB } from '../db/index';
import type { SignalEventKind } from '../db/schema';

export interface SignalEventItem {
  kind: SignalEventKind;
  target: number;
  /** The price as the signal writes its levels: its own text for a target or the stop taken at its level. */
  price: string | null;
  at: number;
}

/** A number as a price text: no exponent, no float noise past what the levels carry. */
export function priceText(v: number): string {
  return String(Number(v.toPrecision(12)));
}

/** A signal's events in the order they happened, or null for an unknown signal. */
export async function signalEvents(
  db: DB,
  publicId: string,
): Promise<{ signal: { id: number; vip: 0 | 1; status: 'open' | 'closed' }; events: SignalEventItem[] } | null> {
  const signal = await db
    .selectFrom('signals')
    .select(['id', 'vip', 'status', 'takeprofit', 'stoploss'])
    .where('public_id', '=', publicId)
    .executeTakeFirst();
  if (!signal) return null;
  const rows = await db
    .selectFrom('signal_events')
    .select(['kind', 'target', 'price', 'at'])
    .where('signal_id', '=', signal.id)
    .orderBy('at')
    .orderBy('id')
    .execute();
  const targets = JSON.parse(signal.takeprofit) as string[];
  const events = rows.map((r) => {
    let price = r.price === null ? null : priceText(Number(r.price));
    if (r.kind === 'target' && targets[r.target - 1] !== undefined) price = targets[r.target - 1];
    if (r.kind === 'stop' && r.price !== null && Number(r.price) === Number(signal.stoploss)) price = signal.stoploss;
    return { kind: r.kind, target: r.target, price, at: Number(r.at) };
  });
  return { signal: { id: signal.id, vip: signal.vip, status: signal.status }, events };
}

/** The events recorded since `since`, newest first, with their signal's pair and market. */
export async function eventsSince(db: DB, since: number, limit = 50) {
  return db
    .selectFrom('signal_events as e')
    .innerJoin('signals as s', 's.id', 'e.signal_id')
    .select(['e.kind', 'e.target', 'e.at', 's.symbol_name', 's.market_type'])
    .where('e.at', '>=', since)
    .orderBy('e.at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
}
