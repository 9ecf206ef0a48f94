import type { DB } from '../db/index';
import { lockedForUpdate } from '../db/index';
import { inTransaction } from '../db/tx';

// Support tickets, learning videos and the money-manager requests.

export const LEARN_PAGE_SIZE = 20;
/** The user's list shows the latest so many tickets. */
export const TICKETS_SHOWN = 100;
/** Tickets one user may send in any minute. */
export const TICKETS_PER_MINUTE = 5;

export function ticketsOf(db: DB, userId: number) {
  return db
    .selectFrom('tickets')
    .select(['id', 'message', 'answer'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(TICKETS_SHOWN)
    .execute();
}

/**
 * Records a ticket unless the user has sent `TICKETS_PER_MINUTE` in the last minute; answers
 * whether it recorded it. The user's row is held meanwhile, so tickets sent together through any
 * instance are counted one after the other.
 */
export function addTicket(db: DB, userId: number, message: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockedForUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
    const earlier = await trx
      .selectFrom('tickets')
      .select('created_at')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .offset(TICKETS_PER_MINUTE - 1)
      .limit(1)
      .executeTakeFirst();
    if (earlier && earlier.created_at > now - 60_000) return false;
    await trx.insertInto('tickets').values({ user_id: userId, message, created_at: now }).execute();
    return true;
  });
}

// Code points that show nothing by themselves: white space and controls, format characters (the
// zero-width ones and the bidi controls among them), marks with no letter to sit on, unassigned
// and private-use code points; and the few letters and symbols that are drawn blank.
const SHOWS_SOMETHING = /[\p{L}\p{N}\p{P}\p{S}]/u;
const DRAWN_BLANK = new Set(['\u115F', '\u1160', '\u3164', '\uFFA0', '\u2800']);

/** Whether a reader would see any character of `text`. */
export function hasVisibleCharacter(text: string): boolean {
  for (const ch of text) if (SHOWS_SOMETHING.test(ch) && !DRAWN_BLANK.has(ch)) return true;
  return false;
}

export function videosPage(db: DB, topic: number, page: number) {
  return db
    .selectFrom('learning_videos')
    .select(['id', 'topic', 'title', 'description', 'url'])
    .where('topic', '=', topic)
    .orderBy('position')
    .orderBy('id')
    .limit(LEARN_PAGE_SIZE)
    .offset((page - 1) * LEARN_PAGE_SIZE)
    .execute();
}

/**
 * Records a money-manager request unless one of the user's is still open; answers whether it
 * recorded one. The user's row is held meanwhile, so two requests at once record one.
 */
export function requestMoneyManager(db: DB, userId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockedForUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
    const open = await trx
      .selectFrom('money_manager_requests')
      .select('id')
      .where('user_id', '=', userId)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    if (open) return false;
    await trx.insertInto('money_manager_requests').values({ user_id: userId, created_at: now }).execute();
    return true;
  });
}

// ---- The operator's side.

export function ticketsForOperator(db: DB, status: 'open' | 'answered' | 'all') {
  return db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 'u.phone', 't.message', 't.answer', 't.created_at', 't.answered_at'])
    .$if(status === 'open', (q) => q.where('t.answer', 'is', null))
    .$if(status === 'answered', (q) => q.where('t.answer', 'is not', null))
    .orderBy('t.id')
    .execute();
}

/** Answers (or re-answers) a ticket; undefined for an unknown one. */
export function answerTicket(db: DB, id: number, answer: string, now: number) {
  return db
    .updateTable('tickets')
    .set({ answer, answered_at: now })
    .where('id', '=', id)
    .returning(['id', 'message', 'answer', 'answered_at'])
    .executeTakeFirst();
}

/** Adds a video at the end of its topic. */
export function addVideo(db: DB, v: { topic: number; title: string; description: string; url: string }, now: number) {
  return inTransaction(db, async (trx) => {
    const { next } = await trx
      .selectFrom('learning_videos')
      .select((eb) => eb(eb.fn.coalesce(eb.fn.max('position'), eb.lit(0)), '+', 1).as('next'))
      .where('topic', '=', v.topic)
      .executeTakeFirstOrThrow();
    return trx
      .insertInto('learning_videos')
      .values({ topic: v.topic, title: v.title, description: v.description, url: v.url, position: Number(next), created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

export function openMoneyRequests(db: DB) {
  return db
    .selectFrom('money_manager_requests as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'u.phone', 'm.created_at', 'm.handled_at'])
    .where('m.handled_at', 'is', null)
    .orderBy('m.id')
    .execute();
}

/** Marks an open request handled; false when there is no such open request. */
export async function markMoneyRequestHandled(db: DB, id: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('money_manager_requests')
    .set({ handled_at: now })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
