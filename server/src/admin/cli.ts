// The operator's command line: each command is one call of the admin HTTP API.
// Usage: npm run admin -w server -- <command> [options]   (ADMIN_URL, ADMIN_KEY from the environment)
import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;
type Values = Record<string, string | boolean | undefined>;

interface Command {
  summary: string;
  usage: string;
  options?: Options;
  /** Positional arguments the command needs, in order. */
  args?: string[];
  request(values: Values, args: string[]): { method: 'GET' | 'POST'; path: string; body?: unknown };
}

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;

const num = (name: string, v: unknown): number | undefined => {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new UsageError(`--${name} must be a number`);
  return n;
};
const list = (v: unknown) =>
  v === undefined
    ? undefined
    : String(v)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
const query = (pairs: Record<string, unknown>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(pairs)) if (v !== undefined) q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
};
const id = (v: string) => encodeURIComponent(v);

class UsageError extends Error {}

const COMMANDS: Record<string, Command> = {
  signals: {
    summary: 'list signals (ids for close)',
    usage: 'signals [--status open|closed] [--market spot|futures]',
    options: { status: text, market: text },
    request: (v) => ({ method: 'GET', path: `/admin/signals${query({ status: v.status, market_type: v.market })}` }),
  },
  publish: {
    summary: 'publish a signal (emits "signal" to every socket and pushes topic signal1)',
    usage:
      'publish --market spot|futures --symbol BTC --from 100 --to 102 --targets 105,110 --stop 95 [--side long|short] [--leverage 10] [--vip] [--star 0-5] [--note TEXT] [--image URL]',
    options: {
      market: text,
      symbol: text,
      name: text,
      from: text,
      to: text,
      zone: text,
      targets: text,
      stop: text,
      side: text,
      leverage: text,
      vip: flag,
      star: text,
      note: text,
      image: text,
    },
    request: (v) => ({
      method: 'POST',
      path: '/admin/signals',
      body: {
        market_type: v.market,
        symbol: v.symbol,
        symbol_name: v.name,
        zone: v.zone,
        zone_from: v.from,
        zone_to: v.to,
        takeprofit: list(v.targets),
        stoploss: v.stop,
        l_or_s: v.side,
        leverage: num('leverage', v.leverage),
        vip: Boolean(v.vip),
        star: num('star', v.star),
        extradesc: v.note,
        extraimg: v.image,
      },
    }),
  },
  close: {
    summary: 'close a signal with its result (futures results at leverage 5/10/20 default to profit × leverage)',
    usage: 'close <signal id> --profit 4.5 [--lev5 N] [--lev10 N] [--lev20 N] [--target N]',
    args: ['signal id'],
    options: { profit: text, lev5: text, lev10: text, lev20: text, target: text },
    request: (v, [signal]) => ({
      method: 'POST',
      path: `/admin/signals/${id(signal)}/close`,
      body: {
        profit: num('profit', v.profit),
        profit_lev5: num('lev5', v.lev5),
        profit_lev10: num('lev10', v.lev10),
        profit_lev20: num('lev20', v.lev20),
        target: num('target', v.target),
      },
    }),
  },
  announce: {
    summary: 'add an announcement',
    usage: 'announce --title TEXT --message TEXT',
    options: { title: text, message: text },
    request: (v) => ({ method: 'POST', path: '/admin/warnings', body: { title: v.title, message: v.message } }),
  },
  analysis: {
    summary: 'add an analysis (with a picture address, a drawn chart, or none)',
    usage: 'analysis --symbol BTC --text TEXT [--image URL | --draw] [--name BTC/USDT]',
    options: { symbol: text, text, image: text, draw: flag, name: text },
    request: (v) => ({
      method: 'POST',
      path: '/admin/analyses',
      body: { symbol: v.symbol, symbol_name: v.name, extradesc: v.text, analysisImage: v.image, drawChart: Boolean(v.draw) },
    }),
  },
  learn: {
    summary: 'add a learning video (topic 1-4)',
    usage: 'learn --topic 1 --title TEXT --description TEXT --url https://...',
    options: { topic: text, title: text, description: text, url: text },
    request: (v) => ({
      method: 'POST',
      path: '/admin/learn',
      body: { topic: num('topic', v.topic), title: v.title, description: v.description, url: v.url },
    }),
  },
  tickets: {
    summary: 'list support tickets',
    usage: 'tickets [--status open|answered|all]',
    options: { status: text },
    request: (v) => ({ method: 'GET', path: `/admin/tickets${query({ status: v.status })}` }),
  },
  answer: {
    summary: 'answer a support ticket',
    usage: 'answer <ticket id> --text TEXT',
    args: ['ticket id'],
    options: { text },
    request: (v, [ticket]) => ({ method: 'POST', path: `/admin/tickets/${id(ticket)}/answer`, body: { answer: v.text } }),
  },
  withdrawals: {
    summary: 'list withdrawal requests',
    usage: 'withdrawals [--status pending|paid|all]',
    options: { status: text },
    request: (v) => ({ method: 'GET', path: `/admin/withdrawals${query({ status: v.status })}` }),
  },
  paid: {
    summary: 'mark a withdrawal paid',
    usage: 'paid <withdrawal id>',
    args: ['withdrawal id'],
    request: (_v, [w]) => ({ method: 'POST', path: `/admin/withdrawals/${id(w)}/paid`, body: {} }),
  },
  grant: {
    summary: 'grant a subscription to a phone number (extends a running one)',
    usage: 'grant --phone 09121234567 --months 1 [--name TEXT]',
    options: { phone: text, months: text, name: text },
    request: (v) => ({
      method: 'POST',
      path: '/admin/subscriptions/grant',
      body: { phone: v.phone, months: num('months', v.months), name: v.name },
    }),
  },
  'end-sessions': {
    summary: 'sign a phone number out on every device (ends all its sessions)',
    usage: 'end-sessions --phone 09121234567',
    options: { phone: text },
    request: (v) => ({ method: 'POST', path: '/admin/sessions/end', body: { phone: v.phone } }),
  },
  unlock: {
    summary: "lift a phone number's sign-in lock after too many wrong codes (today's and this month's)",
    usage: 'unlock --phone 09121234567',
    options: { phone: text },
    request: (v) => ({ method: 'POST', path: '/admin/sign-in/unlock', body: { phone: v.phone } }),
  },
  'money-requests': {
    summary: 'list money-manager requests not yet handled',
    usage: 'money-requests',
    request: () => ({ method: 'GET', path: '/admin/money-requests' }),
  },
  handled: {
    summary: 'mark a money-manager request handled (the user may then ask again)',
    usage: 'handled <request id>',
    args: ['request id'],
    request: (_v, [r]) => ({ method: 'POST', path: `/admin/money-requests/${id(r)}/handled`, body: {} }),
  },
};

function help(): string {
  const lines = ['Usage: npm run admin -w server -- <command> [options]', '', 'Commands:'];
  for (const c of Object.values(COMMANDS)) lines.push(`  ${c.usage}`, `      ${c.summary}`);
  lines.push('', 'Environment: ADMIN_URL (default http://127.0.0.1:8080), ADMIN_KEY (required).');
  return lines.join('\n');
}

export interface CliIo {
  env: NodeJS.ProcessEnv;
  fetch: typeof fetch;
  out(text: string): void;
  err(text: string): void;
}

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    io.out(help());
    return name ? 0 : 1;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`unknown command "${name}"\n\n${help()}`);
    return 1;
  }
  const key = io.env.ADMIN_KEY;
  if (!key) {
    io.err('ADMIN_KEY is not set (the server must run with the same ADMIN_KEY).');
    return 1;
  }
  let request;
  try {
    const { values, positionals } = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true });
    const needed = command.args ?? [];
    if (positionals.length !== needed.length) throw new UsageError(`expected ${needed.map((a) => `<${a}>`).join(' ') || 'no arguments'}`);
    request = command.request(values as Values, positionals);
  } catch (e) {
    io.err(`${(e as Error).message}\nusage: ${command.usage}`);
    return 1;
  }
  const base = (io.env.ADMIN_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
  let res: Response;
  try {
    res = await io.fetch(base + request.path, {
      method: request.method,
      headers: {
        'x-admin-key': key,
        ...(request.body !== undefined ? { 'content-type': 'application/json; charset=utf-8' } : {}),
      },
      body: request.body !== undefined ? JSON.stringify(request.body) : undefined,
    });
  } catch (e) {
    io.err(`cannot reach ${base}: ${(e as Error).message}`);
    return 1;
  }
  const body = await res.text();
  let shown = body;
  try {
    shown = JSON.stringify(JSON.parse(body), null, 2);
  } catch {
    // not JSON; show as it came
  }
  if (res.status === 404 && request.path.startsWith('/admin') && !body.includes('"status"')) {
    io.err('the admin API answered 404: is ADMIN_KEY set on the server?');
  }
  (res.ok ? io.out : io.err)(shown);
  return res.ok ? 0 : 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runCli(process.argv.slice(2), {
    env: process.env,
    fetch,
    out: (t) => console.log(t),
    err: (t) => console.error(t),
  }).then((code) => process.exit(code));
}
