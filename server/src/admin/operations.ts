import type { AppContext } from '../context';
import type { DB } from '../services/console';
import { extendSubscription } from '../services/billing';
import { insertSignal, type SignalInput } from '../services/signals';
import { findUserByPhone, normalizePhone } from '../services/users';

// The operator's actions that are more than one service call, shared by the admin API and the console.

/** Runs a step of an action; the console passes one that holds it in a transaction with its audit line. */
export type Within = <T>(work: (db: DB) => Promise<T>) => Promise<T>;

/** Stores the signal, then announces it on Socket.IO and to the push topic. */
export async function publishSignal(ctx: AppContext, input: SignalInput, within?: Within) {
  const store = (db: DB) => insertSignal(db, input, ctx.now());
  const row = await (within ? within(store) : store(ctx.db));
  await ctx.events.publish({ _id: row.public_id, market_type: row.market_type, vip: row.vip === 1 });
  return row;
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
