/** Sends one text message to a phone in its normal form (11 digits, leading 0). */
export interface SmsProvider {
  readonly name: string;
  sendCode(phone: string, code: string): Promise<void>;
}

export function codeText(code: string): string {
  return `کد ورود شما به ولکوران: ${code}`;
}

/**
 * Local default: prints `SMS to <phone>: <text>` on stdout, one line per message.
 * The end-to-end tests read the code from that line, so its format is fixed.
 */
export class ConsoleSms implements SmsProvider {
  readonly name = 'console';
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line)) {}
  async sendCode(phone: string, code: string): Promise<void> {
    this.write(`SMS to ${phone}: ${codeText(code)}\n`);
  }
}

export interface SmsIrOptions {
  apiKey: string;
  templateId: number;
  /** Name of the template's parameter that receives the code. */
  parameterName?: string;
  baseUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** sms.ir "verify" API: a pre-approved template with the code as its parameter. */
export class SmsIr implements SmsProvider {
  readonly name = 'smsir';
  constructor(private readonly opts: SmsIrOptions) {}

  async sendCode(phone: string, code: string): Promise<void> {
    const doFetch = this.opts.fetch ?? fetch;
    const res = await doFetch(`${this.opts.baseUrl ?? 'https://api.sms.ir'}/v1/send/verify`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        'x-api-key': this.opts.apiKey,
      },
      body: JSON.stringify({
        mobile: phone,
        templateId: this.opts.templateId,
        parameters: [{ name: this.opts.parameterName ?? 'CODE', value: code }],
      }),
      signal: AbortSignal.timeout(this.opts.timeoutMs ?? 10_000),
    });
    let status: unknown;
    try {
      status = ((await res.json()) as { status?: unknown }).status;
    } catch {
      status = undefined;
    }
    // The provider's own error text may echo the request; keep only the status numbers.
    if (!res.ok || status !== 1) throw new Error(`sms.ir refused the message (http ${res.status}, status ${String(status)})`);
  }
}

export function createSms(setting: string | undefined, env: { apiKey?: string; templateId?: string }): SmsProvider {
  switch (setting ?? 'console') {
    case 'console':
      return new ConsoleSms();
    case 'smsir': {
      if (!env.apiKey) throw new Error('SMS_PROVIDER=smsir needs SMSIR_API_KEY');
      const templateId = Number(env.templateId);
      if (!Number.isInteger(templateId) || templateId <= 0) throw new Error('SMS_PROVIDER=smsir needs SMSIR_TEMPLATE_ID');
      return new SmsIr({ apiKey: env.apiKey, templateId });
    }
    default:
      throw new Error(`unknown SMS_PROVIDER "${setting}" (console, smsir)`);
  }
}
