import type { AppContext } from '../context';
import { audited, type AuditActor, type DB } from '../services/console';
import { maskCard, rials } from './console/format';
import { extendSubscription } from '../services/billing';
import { marketPrice } from '../services/market-price';
import { checkRisk, type RiskVerdict, type RiskWarning } from '../services/risk';
import { closeSignal, insertSignal, signalInput, type CloseInput, type PublishNote, type SignalInput } from '../services/signals';
import { findUserByPhone, normalizePhone } from '../services/users';

// The operator's actions that are more than one service call, shared by the admin API and the console.

/** Runs a step of an action; the console passes one that holds it in a transaction with its audit line. */
export type Within = <T>(work: (db: DB) => Promise<T>) => Promise<T>;

/** A step held in one transaction with its audit line, worded from the step's result. */
export const auditedWithin =
  <R>(db: DB, actor: AuditActor, action: string, now: number, detail: (result: R, trx: DB) => Promise<string | null> | string | null): Within =>
  (work) =>
    audited(db, actor, action, now, work, detail as never);

/** The risk check of a signal about to be published, against the coin's price now when one is known. */
export async function riskOf(ctx: AppContext, input: SignalInput): Promise<RiskVerdict> {
  const v = signalInput.parse(input);
  const [zoneFrom, zoneTo] = v.zone ? v.zone.split(' to ') : [v.zone_from!, v.zone_to!];
  const now = await marketPrice(ctx, v.symbol);
  return checkRisk({
    market: v.market_type,
    side: v.l_or_s,
    zoneFrom: zoneFrom!,
    zoneTo: zoneTo!,
    targets: v.takeprofit,
    stop: v.stoploss,
    leverage: v.leverage ?? (v.market_type === 'futures' ? 10 : 1),
    lastPrice: now?.price,
  });
}

/**
 * Stores the signal with its record entry, then announces it on Socket.IO and to the push topic.
 * `note` carries the risk warnings the operator chose to publish over, onto the record.
 */
export async function publishSignal(ctx: AppContext, input: SignalInput, within?: Within, note?: PublishNote) {
  const store = (db: DB) => insertSignal(db, input, ctx.now(), ctx.ledger, note);
  const row = await (within ? within(store) : store(ctx.db));
  // The tracker follows it from the next candle on.
  ctx.results.changed();
  await ctx.events.publish({ _id: row.public_id, market_type: row.market_type, vip: row.vip === 1 });
  return row;
}

/**
 * Closes a signal by hand: the result is recorded as the operator's, with their reason, then the
 * tracker lets it go and subscribers are told. Null when there is no such signal.
 */
export async function closeByHand(ctx: AppContext, publicId: string, result: CloseInput, reason: string, within?: Within) {
  const close = (db: DB) => closeSignal(db, publicId, result, ctx.now(), { by: 'operator', reason, ledger: ctx.ledger });
  const row = await (within ? within(close) : close(ctx.db));
  if (row) await announceClose(ctx, row);
  return row;
}

/** After the close has committed: the tracker lets the signal go and subscribers are told. */
export async function announceClose(ctx: AppContext, row: { public_id: string; market_type: string; target: number; vip: number; symbol_name: string }) {
  ctx.results.changed();
  const vip = row.vip === 1;
  await ctx.events.update({ id: row.public_id, market: row.market_type as 'spot' | 'futures', kind: 'close', target: row.target, vip, ...(vip ? {} : { symbol_name: row.symbol_name }) });
}

/** Extends the subscription of the user of `phone`; undefined when no user has that number. */
export async function grantByPhone(ctx: AppContext, v: { phone: string; months: number; name?: string }, within?: Within) {
  const grant = async (db: DB) => {
    const phone = normalizePhone(v.phone);
    const user = phone ? await findUserByPhone(db, phone) : undefined;
    if (!user) return undefined;
    const expiresAt = await extendSubscription(db, { userId: user.id, months: v.months, name: v.name ?? 'ویژه', paymentId: null }, ctx.now());
    return { user, expiresAt };
  };
  return within ? within(grant) : grant(ctx.db);
}

/** The audit line of a publish: the signal, and the warnings published over. */
export function publishDetail(r: { public_id: string; symbol_name: string; market_type: string }, warnings: readonly RiskWarning[]): string {
  const over = warnings.length ? ` · منتشر شده با وجود هشدار: ${warnings.map((w) => w.message).join('؛ ')}` : '';
  return `${r.symbol_name} ${r.market_type === 'spot' ? 'اسپات' : 'فیوچرز'} (${r.public_id})${over}`;
}

/** The audit line of a paid withdrawal: the card masked, and the bank's reference. */
export const withdrawalPaidDetail = (w: { id: number; amount: number; card_no: string; transfer_ref: string | null }) =>
  `برداشت ${w.id} · ${rials(w.amount)} · ${maskCard(w.card_no)}${w.transfer_ref ? ` · پیگیری ${w.transfer_ref}` : ''}`;
