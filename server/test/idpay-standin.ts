import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppConfig } from '../src/config';
import { IdPayGateway } from '../src/services/payment';
import { postForm, type Session, type TestApp } from './helpers';
import { createPayment, dbRow, makeAccountApp } from './account-fixtures';

export interface FakeCall {
  path: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

/** Stands in for IdPay's API on loopback; each test says what verify answers. */
export class FakeIdPay {
  server: Server;
  calls: FakeCall[] = [];
  createAnswer!: (body: Record<string, unknown>) => { code: number; json: unknown };
  verifyAnswer!: (body: Record<string, unknown>, created: Record<string, unknown>) => { code: number; json: unknown };
  /** Verify calls are answered only once this many have arrived, so a test can hold them all in flight. */
  verifyTogether = 0;
  private held: (() => void)[] = [];
  private created = new Map<string, Record<string, unknown>>();

  /** Creates as IdPay does; verify fails until a test says otherwise. */
  reset() {
    this.calls = [];
    this.verifyTogether = 0;
    this.held = [];
    this.createAnswer = (b) => {
      const id = `idp-${String(b.order_id).slice(0, 8)}`;
      return { code: 201, json: { id, link: `https://idpay.ir/p/ws-sandbox/${id}` } };
    };
    this.verifyAnswer = () => ({ code: 400, json: { error_code: 53, error_message: 'not set' } });
  }

  constructor() {
    this.reset();
    this.server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
        this.calls.push({ path: req.url ?? '', headers: req.headers, body });
        let answer: { code: number; json: unknown };
        if (req.url === '/v1.1/payment') {
          answer = this.createAnswer(body);
          const id = (answer.json as { id?: string }).id;
          if (id) this.created.set(id, body);
        } else if (req.url === '/v1.1/payment/verify') {
          answer = this.verifyAnswer(body, this.created.get(String(body.id)) ?? {});
        } else {
          answer = { code: 404, json: {} };
        }
        const send = () => res.writeHead(answer.code, { 'content-type': 'application/json' }).end(JSON.stringify(answer.json));
        if (req.url !== '/v1.1/payment/verify' || this.verifyTogether === 0) return send();
        this.held.push(send);
        if (this.held.length >= this.verifyTogether) this.held.splice(0).forEach((f) => f());
      });
    });
  }
  listen(): Promise<string> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`)),
    );
  }
  verifyCalls() {
    return this.calls.filter((c) => c.path === '/v1.1/payment/verify');
  }
}

export const verified = (status: number, tweak: Record<string, unknown> = {}) =>
  (body: Record<string, unknown>, created: Record<string, unknown>) => ({
    code: 200,
    json: { status, track_id: 88001, id: body.id, order_id: created.order_id, amount: created.amount, ...tweak },
  });

/** An app whose payments go through the real IdPay adapter, live (not the sandbox), to the stand-in at `base`. */
export function idpayApp(base: string, overrides: Partial<AppConfig> = {}): Promise<TestApp> {
  const gateway = new IdPayGateway({ apiKey: 'merchant-key', sandbox: false, baseUrl: base });
  return makeAccountApp({ payment: { gateway: 'idpay', impl: gateway }, ...overrides });
}

/** The fields IdPay posts back for the user's latest payment; `status` 10 waits for our verify, 7 is cancelled. */
export async function idpayReturn(t: TestApp, s: Session, status = '10'): Promise<Record<string, string>> {
  const row = await dbRow(t, 'SELECT order_id, gateway_id FROM payments WHERE user_id = ? ORDER BY id DESC LIMIT 1', s.userId);
  return { status, track_id: '88001', id: String(row.gateway_id), order_id: String(row.order_id) };
}

/** A purchase through IdPay: the link asked for, then the payer back with IdPay's callback (verify as the stand-in says). */
export async function buyThroughIdPay(t: TestApp, s: Session, planId: string, status = '10') {
  await createPayment(t, s, planId);
  const fields = await idpayReturn(t, s, status);
  return { fields, res: await postForm(t.app, '/pay/callback', fields) };
}
