import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index';
import type { SimulatedPaymentRow } from '../db/schema';

/** What the gateway needs to open a payment page. Amounts are in rials. */
export interface CreatePaymentInput {
  orderId: string;
  amount: number;
  /** Absolute address the payer is sent back to when the page is done. */
  callback: string;
  /** This server's public origin, for gateways that serve their own page. */
  origin: string;
  phone?: string;
  description?: string;
}

export interface CreatedPayment {
  /** The gateway's own id of the payment. */
  id: string;
  /** The payment page the payer opens. */
  link: string;
}

/**
 * What the gateway says about a payment when asked to verify it. `verified` is a fresh
 * verification, `already` means an earlier verify call succeeded (so the money is ours),
 * `failed` means the payment is not (or no longer) payable to us. The caller compares
 * `orderId` and `amount` with its own record before it believes either success.
 */
export type VerifyResult =
  | { outcome: 'verified' | 'already'; id: string; orderId: string; amount: number; trackId: string | null }
  | { outcome: 'failed'; code: string };

export interface PaymentGateway {
  readonly name: string;
  /** How long after creation a payment may still be verified; later callbacks are refused. */
  readonly verifyWindowMs: number;
  create(input: CreatePaymentInput): Promise<CreatedPayment>;
  verify(payment: { id: string; orderId: string }): Promise<VerifyResult>;
}

export class GatewayError extends Error {}

/** IdPay keeps unverified money for ten minutes, then returns it to the payer. */
export const IDPAY_VERIFY_WINDOW_MS = 10 * 60_000;

export interface IdPayOptions {
  apiKey: string;
  sandbox: boolean;
  baseUrl?: string;
  timeoutMs?: number;
}

interface IdPayCreateAnswer {
  id?: unknown;
  link?: unknown;
}

interface IdPayVerifyAnswer {
  status?: unknown;
  track_id?: unknown;
  id?: unknown;
  order_id?: unknown;
  amount?: unknown;
  error_code?: unknown;
}

/**
 * IdPay's REST API, version 1.1. Sandbox payments are recorded under their own name: they move no
 * money, and a live key cannot verify them.
 */
export class IdPayGateway implements PaymentGateway {
  readonly name: 'idpay' | 'idpay-sandbox';
  readonly verifyWindowMs = IDPAY_VERIFY_WINDOW_MS;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(private readonly options: IdPayOptions) {
    if (!options.apiKey) throw new Error('the IdPay gateway needs an API key');
    this.name = options.sandbox ? 'idpay-sandbox' : 'idpay';
    this.baseUrl = (options.baseUrl ?? 'https://api.idpay.ir').replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  private async post(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
    let res: Response;
    try {
      res = await fetch(this.baseUrl + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-API-KEY': this.options.apiKey,
          'X-SANDBOX': this.options.sandbox ? '1' : '0',
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      throw new GatewayError(`IdPay unreachable: ${(err as Error).name}`);
    }
    let json: unknown = null;
    try {
      json = await res.json();
    } catch {
      // an answer that is not JSON is judged by its HTTP status alone
    }
    return { status: res.status, json };
  }

  async create(input: CreatePaymentInput): Promise<CreatedPayment> {
    const { status, json } = await this.post('/v1.1/payment', {
      order_id: input.orderId,
      amount: input.amount,
      callback: input.callback,
      ...(input.phone ? { phone: input.phone } : {}),
      ...(input.description ? { desc: input.description } : {}),
    });
    const answer = (json ?? {}) as IdPayCreateAnswer;
    if (status < 200 || status >= 300 || typeof answer.id !== 'string' || typeof answer.link !== 'string') {
      const code = (json as IdPayVerifyAnswer | null)?.error_code;
      throw new GatewayError(`IdPay refused the payment (HTTP ${status}, error ${String(code ?? '-')})`);
    }
    if (!/^https:\/\//.test(answer.link)) throw new GatewayError('IdPay answered a payment link that is not https');
    return { id: answer.id, link: answer.link };
  }

  async verify(payment: { id: string; orderId: string }): Promise<VerifyResult> {
    const { status, json } = await this.post('/v1.1/payment/verify', { id: payment.id, order_id: payment.orderId });
    const a = (json ?? {}) as IdPayVerifyAnswer;
    if (status < 200 || status >= 300) return { outcome: 'failed', code: String(a.error_code ?? `http-${status}`) };
    const code = Number(a.status);
    if (code !== 100 && code !== 101) return { outcome: 'failed', code: `status-${String(a.status)}` };
    return {
      outcome: code === 100 ? 'verified' : 'already',
      id: String(a.id ?? ''),
      orderId: String(a.order_id ?? ''),
      amount: Number(a.amount),
      trackId: a.track_id == null ? null : String(a.track_id),
    };
  }
}

export type { SimulatedPaymentRow } from '../db/schema';

/**
 * The local stand-in for a payment provider: it keeps its own payments, serves its own
 * page under /pay/sim/<id> and sends the payer back to the callback with IdPay's fields,
 * so the server's callback and verification run the same road as with the real gateway.
 */
export class SimulatedGateway implements PaymentGateway {
  readonly name = 'simulated';
  readonly verifyWindowMs = IDPAY_VERIFY_WINDOW_MS;

  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {}

  async create(input: CreatePaymentInput): Promise<CreatedPayment> {
    const id = randomBytes(16).toString('hex');
    await this.db
      .insertInto('simulated_payments')
      .values({
        id,
        order_id: input.orderId,
        amount: input.amount,
        callback: input.callback,
        state: 'open',
        verified: 0,
        created_at: this.now(),
      })
      .execute();
    return { id, link: `${input.origin}/pay/sim/${id}` };
  }

  async verify(payment: { id: string; orderId: string }): Promise<VerifyResult> {
    const row = await this.find(payment.id);
    if (!row || row.order_id !== payment.orderId) return { outcome: 'failed', code: 'unknown' };
    if (row.state !== 'paid') return { outcome: 'failed', code: row.state };
    const fresh = await this.db
      .updateTable('simulated_payments')
      .set({ verified: 1 })
      .where('id', '=', row.id)
      .where('verified', '=', 0)
      .executeTakeFirst();
    return {
      outcome: Number(fresh.numUpdatedRows) === 1 ? 'verified' : 'already',
      id: row.id,
      orderId: row.order_id,
      amount: row.amount,
      trackId: row.track_id,
    };
  }

  find(id: string): Promise<SimulatedPaymentRow | undefined> {
    return this.db.selectFrom('simulated_payments').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The payer's choice on the page. Only an open payment changes; the answer is the address to send the payer to. */
  async decide(id: string, choice: 'pay' | 'cancel'): Promise<string | null> {
    const row = await this.find(id);
    if (!row) return null;
    if (row.state === 'open') {
      const trackId = choice === 'pay' ? String(100000 + (randomBytes(4).readUInt32BE() % 900000)) : null;
      await this.db
        .updateTable('simulated_payments')
        .set({ state: choice === 'pay' ? 'paid' : 'cancelled', track_id: trackId })
        .where('id', '=', id)
        .where('state', '=', 'open')
        .execute();
    }
    const done = (await this.find(id))!;
    const url = new URL(done.callback);
    // IdPay's callback status codes: 10 waits for the merchant's verify, 7 is cancelled by the payer
    url.searchParams.set('status', done.state === 'paid' ? '10' : '7');
    url.searchParams.set('id', done.id);
    url.searchParams.set('order_id', done.order_id);
    if (done.track_id) url.searchParams.set('track_id', done.track_id);
    return url.toString();
  }
}

export interface GatewaySettings {
  gateway: string;
  idpayApiKey?: string;
  idpaySandbox?: boolean;
  idpayBaseUrl?: string;
}

export const GATEWAY_NAMES = ['simulated', 'idpay'] as const;

/** What makeGateway would refuse, found at start-up rather than at a user's first payment. */
export function gatewaySettingsProblem(settings: GatewaySettings): string | null {
  if (!(GATEWAY_NAMES as readonly string[]).includes(settings.gateway)) {
    return `unknown PAYMENT_GATEWAY "${settings.gateway}" (${GATEWAY_NAMES.join(', ')})`;
  }
  if (settings.gateway === 'idpay' && !settings.idpayApiKey) return 'PAYMENT_GATEWAY=idpay needs IDPAY_API_KEY';
  return null;
}

export function makeGateway(settings: GatewaySettings, db: DB, now: () => number): PaymentGateway {
  switch (settings.gateway) {
    case 'simulated':
      return new SimulatedGateway(db, now);
    case 'idpay':
      return new IdPayGateway({
        apiKey: settings.idpayApiKey ?? '',
        sandbox: settings.idpaySandbox ?? false,
        baseUrl: settings.idpayBaseUrl,
      });
    default:
      throw new Error(`unknown payment gateway "${settings.gateway}"`);
  }
}
