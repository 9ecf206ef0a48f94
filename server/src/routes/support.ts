/*
 * Serves learning videos to everyone, and tickets and money-manager requests to signed-in users.
 * Each handler checks the input and the caller's right first, then calls one support service
 * function and turns its result into an answer. Refusals are thrown, so nothing after a failed
 * check runs.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body';
import { ok } from '../http/envelope';
import { Refusal } from '../http/errors';
import { isSubscribed } from '../services/subscription';
import { addTicket, hasVisibleCharacter, requestMoneyManager, ticketsOf, videosPage } from '../services/support';

// Support tickets, learning videos and the money-manager request.

export const TICKET_MAX_CHARS = 200;
/**
 * The topic limits in getLearnBody are written out as 1 and 4, so adding a topic here means
 * changing them too.
 */
export const LEARN_TOPICS = [1, 2, 3, 4] as const;

const MSG = {
  ticketNeedsSubscription: 'برای استفاده از پشتیبان باید اشتراک سیگنال داشته باشید',
  ticketEmpty: 'پیام شما خالی است',
  ticketTooLong: `پیام شما نباید بیشتر از ${TICKET_MAX_CHARS} حرف باشد`,
  ticketsTooFast: 'تعداد پیام های ارسالی شما بیش از حد مجاز است، یک دقیقه دیگر دوباره تلاش کنید',
  ticketSent: 'پیام شما ارسال شد. پاسخ پشتیبان در صندوق پیام ها نمایش داده می شود',
  noVideos: 'در این مورد آموزشی وجود ندارد',
  moneyRecorded:
    'درخواست مدیریت سرمایه اختصاصی شما ثبت شد. کارشناس مدیریت سرمایه ولکوران حداکثر تا ۴۸ ساعت آینده با شماره همراه ثبت شده در حساب شما تماس می گیرد تا سرمایه، میزان ریسک پذیری و اهداف شما را بررسی کند و برنامه اختصاصی شما را ارائه دهد.',
  moneyPending:
    'درخواست مدیریت سرمایه اختصاصی شما قبلا ثبت شده و در حال بررسی است. کارشناس مدیریت سرمایه ولکوران به زودی با شماره همراه ثبت شده در حساب شما تماس می گیرد.',
  moneyNeedsSubscription:
    'مدیریت سرمایه اختصاصی ویژه مشترکین VIP ولکوران است. برای ثبت درخواست، ابتدا از بخش «اشتراک ها» در پروفایل یکی از اشتراک ها را تهیه کنید و سپس دوباره وارد این صفحه شوید تا درخواست شما ثبت شود.',
} as const;

/** Length as the person typing sees it: code points, so one emoji is one character. */
const charCount = (text: string) => Array.from(text).length;

const sendTicketBody = z.object({ message: z.string() });

/**
 * Accepts text of up to six digits or a non-negative integer and yields a number either way: '007'
 * becomes 7. The ranges below are checked after this conversion, which is why they are piped.
 */
const wholeNumber = z.union([z.string().regex(/^\d{1,6}$/), z.number().int().nonnegative()]).transform(Number);
const getLearnBody = z.object({
  topic: wholeNumber.pipe(z.number().int().min(1).max(4)),
  page: wholeNumber.pipe(z.number().int().min(1)).optional(),
});

/** The learning videos: open to everyone. */
export async function supportPublic(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.post('/v3/getlearn', async (req) => {
    const { topic, page = 1 } = parseBody(req, getLearnBody);
    const rows = await videosPage(db, topic, page);
    // Nothing to show answers 2, so the screen shows its no-videos text rather than an empty list.
    if (rows.length === 0) throw new Refusal(2, MSG.noVideos);
    return ok(
      rows.map((v) => ({ _id: String(v.id), topic: v.topic, title: v.title, description: v.description, url: v.url })),
    );
  });
}

/** Tickets and the money-manager request of the signed-in user. */
export async function supportSignedIn(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.post('/v3/gettickets', async (req) => {
    const rows = await ticketsOf(db, req.user.id);
    // The loose comparison treats null and undefined alike as unanswered, while an empty text
    // counts as an answer. The spelling of the awnser keys is part of the response format, so
    // changing it would break clients that read them.
    const tickets = rows.map((t) =>
      t.answer == null ? { message: t.message, awnsered: false } : { message: t.message, awnsered: true, awnser: t.answer },
    );
    // The list travels in its own tickets field, with null as the first argument of ok.
    return ok(null, '', { tickets });
  });

  // The checks run in a fixed order: subscription, empty text, length, and last the insert. A
  // message refused earlier therefore never reaches addTicket.
  app.post('/v3/sendticket', async (req) => {
    const { message } = parseBody(req, sendTicketBody);
    if (!isSubscribed(req.user, now())) throw new Refusal(0, MSG.ticketNeedsSubscription);
    // Counted on the text as sent, without trimming, so leading and trailing blanks use up the
    // limit: 199 letters and two spaces make 201 and are refused.
    const n = charCount(message);
    // Blanks, controls or invisible characters alone say nothing to the operator.
    if (n === 0 || !hasVisibleCharacter(message)) throw new Refusal(0, MSG.ticketEmpty);
    if (n > TICKET_MAX_CHARS) throw new Refusal(0, MSG.ticketTooLong);
    // A falsy result from addTicket is reported as sending too fast; otherwise the user gets the
    // confirmation.
    if (!(await addTicket(db, req.user.id, message, now()))) throw new Refusal(0, MSG.ticketsTooFast);
    return ok(null, MSG.ticketSent);
  });

  app.post('/v3/moneymng', async (req) => {
    // The clock is read once, so the subscription check and the recorded request use the same
    // moment.
    const at = now();
    if (!isSubscribed(req.user, at)) throw new Refusal(0, MSG.moneyNeedsSubscription);
    const recorded = await requestMoneyManager(db, req.user.id, at);
    // A request that was not newly recorded is still a success for the client, with the text
    // saying that one is already pending.
    return ok(null, recorded ? MSG.moneyRecorded : MSG.moneyPending);
  });
}
