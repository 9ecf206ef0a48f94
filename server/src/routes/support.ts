import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hasActiveSubscription } from '../services/subscription';
import { envelope, ok, parseBody, Refusal, requireUser } from './context';

// Support tickets, learning videos and the money-manager request; admin endpoints of the same area.

export const TICKET_MAX_CHARS = 200;
export const LEARN_PAGE_SIZE = 20;
export const LEARN_TOPICS = [1, 2, 3, 4] as const;

const MSG = {
  ticketNeedsSubscription: 'برای استفاده از پشتیبان باید اشتراک سیگنال داشته باشید',
  ticketEmpty: 'پیام شما خالی است',
  ticketTooLong: `پیام شما نباید بیشتر از ${TICKET_MAX_CHARS} حرف باشد`,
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

const wholeNumber = z.union([z.string().regex(/^\d{1,6}$/), z.number().int().nonnegative()]).transform(Number);
const getLearnBody = z.object({
  topic: wholeNumber.pipe(z.number().int().min(1).max(4)),
  page: wholeNumber.pipe(z.number().int().min(1)).optional(),
});

interface TicketRow {
  id: number;
  message: string;
  answer: string | null;
}

interface VideoRow {
  id: number;
  topic: number;
  title: string;
  description: string;
  url: string;
}

export default async function supportRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.post('/v3/gettickets', async (req) => {
    const user = requireUser(req);
    const rows = db
      .prepare('SELECT id, message, answer FROM tickets WHERE user_id = ? ORDER BY id DESC')
      .all(user.id) as TicketRow[];
    const tickets = rows.map((t) =>
      t.answer == null ? { message: t.message, awnsered: false } : { message: t.message, awnsered: true, awnser: t.answer },
    );
    return ok(null, '', { tickets });
  });

  app.post('/v3/sendticket', async (req) => {
    const user = requireUser(req);
    const { message } = parseBody(req, sendTicketBody);
    if (!hasActiveSubscription(db, user.id, now())) throw new Refusal(0, MSG.ticketNeedsSubscription);
    const n = charCount(message);
    if (n === 0) throw new Refusal(0, MSG.ticketEmpty);
    if (n > TICKET_MAX_CHARS) throw new Refusal(0, MSG.ticketTooLong);
    db.prepare('INSERT INTO tickets (user_id, message, created_at) VALUES (?, ?, ?)').run(user.id, message, now());
    return ok(null, MSG.ticketSent);
  });

  app.post('/v3/getlearn', async (req) => {
    const { topic, page = 1 } = parseBody(req, getLearnBody);
    const rows = db
      .prepare(
        `SELECT id, topic, title, description, url FROM learning_videos WHERE topic = ?
         ORDER BY position, id LIMIT ? OFFSET ?`,
      )
      .all(topic, LEARN_PAGE_SIZE, (page - 1) * LEARN_PAGE_SIZE) as VideoRow[];
    // Nothing to show answers 2, so the screen shows its no-videos text rather than an empty list.
    if (rows.length === 0) throw new Refusal(2, MSG.noVideos);
    return ok(
      rows.map((v) => ({ _id: String(v.id), topic: v.topic, title: v.title, description: v.description, url: v.url })),
    );
  });

  app.post('/v3/moneymng', async (req) => {
    const user = requireUser(req);
    const at = now();
    if (!hasActiveSubscription(db, user.id, at)) throw new Refusal(0, MSG.moneyNeedsSubscription);
    const recorded = db.transaction(() => {
      const open = db
        .prepare('SELECT 1 FROM money_manager_requests WHERE user_id = ? AND handled_at IS NULL')
        .get(user.id);
      if (open) return false;
      db.prepare('INSERT INTO money_manager_requests (user_id, created_at) VALUES (?, ?)').run(user.id, at);
      return true;
    })();
    return ok(null, recorded ? MSG.moneyRecorded : MSG.moneyPending);
  });
}

// ---- Operator endpoints.

const ticketsQuery = z.object({ status: z.enum(['open', 'answered', 'all']).default('open') });
const answerBody = z.object({ answer: z.string().trim().min(1).max(2000) });
const learnBody = z.object({
  topic: z.coerce.number().int().min(1).max(4),
  title: z.string().trim().min(1).max(200),
  description: z.string().trim().min(1).max(4000),
  url: z.url({ protocol: /^https?$/ }),
});

export async function supportAdmin(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get('/tickets', async (req) => {
    const parsed = ticketsQuery.safeParse(req.query ?? {});
    const status = parsed.success ? parsed.data.status : 'open';
    const where = status === 'all' ? '' : status === 'open' ? 'WHERE t.answer IS NULL' : 'WHERE t.answer IS NOT NULL';
    const rows = db
      .prepare(
        `SELECT t.id, u.phone, t.message, t.answer, t.created_at, t.answered_at
         FROM tickets t JOIN users u ON u.id = t.user_id ${where} ORDER BY t.id`,
      )
      .all();
    return ok(rows);
  });

  app.post<{ Params: { id: string } }>('/tickets/:id/answer', async (req, reply) => {
    const { answer } = parseBody(req, answerBody);
    const id = Number(req.params.id);
    const res = Number.isInteger(id)
      ? db.prepare('UPDATE tickets SET answer = ?, answered_at = ? WHERE id = ?').run(answer, now(), id)
      : { changes: 0 };
    if (res.changes === 0) return reply.code(404).send(envelope(0, 'تیکت پیدا نشد'));
    return ok(db.prepare('SELECT id, message, answer, answered_at FROM tickets WHERE id = ?').get(id));
  });

  app.post('/learn', async (req) => {
    const v = parseBody(req, learnBody);
    const id = db.transaction(() => {
      const { next } = db
        .prepare('SELECT COALESCE(MAX(position), 0) + 1 AS next FROM learning_videos WHERE topic = ?')
        .get(v.topic) as { next: number };
      return Number(
        db
          .prepare(
            'INSERT INTO learning_videos (topic, title, description, url, position, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(v.topic, v.title, v.description, v.url, next, now()).lastInsertRowid,
      );
    })();
    return ok(db.prepare('SELECT * FROM learning_videos WHERE id = ?').get(id));
  });

  app.get('/money-requests', async () =>
    ok(
      db
        .prepare(
          `SELECT m.id, u.phone, m.created_at, m.handled_at FROM money_manager_requests m
           JOIN users u ON u.id = m.user_id WHERE m.handled_at IS NULL ORDER BY m.id`,
        )
        .all(),
    ),
  );

  app.post<{ Params: { id: string } }>('/money-requests/:id/handled', async (req, reply) => {
    const id = Number(req.params.id);
    const res = Number.isInteger(id)
      ? db.prepare('UPDATE money_manager_requests SET handled_at = ? WHERE id = ? AND handled_at IS NULL').run(now(), id)
      : { changes: 0 };
    if (res.changes === 0) return reply.code(404).send(envelope(0, 'درخواست پیدا نشد'));
    return ok({ id });
  });
}
