// The operator's command line: each command is one call of the admin HTTP API, but migrate-sqlite
// and the operator commands without ADMIN_URL, which work on the database itself.
// Usage: npm run admin -w server -- <command> [options]   (ADMIN_URL, ADMIN_KEY from the environment)
import type { KeyObject } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { LedgerChecker, checkSignatures, publicKeyFrom, type DaySignature, type SignedHead, type Verdict, type WireEntry } from '../results/ledger';
import { PAGES_THREAD, type PageDone, type PageTask } from './verify-pages';
import { MSG } from '../http/errors';
import type { OperatorRole } from '../services/console';
import { ROLES } from './console/roles';

type Options = NonNullable<ParseArgsConfig['options']>;
type Values = Record<string, string | boolean | undefined>;

/**
 * One entry of the command table. It only describes an HTTP call; runCli parses the arguments,
 * calls request, sends what comes back and prints the answer.
 */
interface Command {
  summary: string;
  usage: string;
  options?: Options;
  /** Positional arguments the command needs, in order. */
  args?: string[];
  /** The command reads its positional arguments itself. */
  ownArgs?: boolean;
  /**
   * May throw: runCli prints the message together with the usage line and sends nothing. It may be
   * async because operator add has to wait for a typed password.
   */
  request(values: Values, args: string[], io: CliIo): Request | Promise<Request>;
}

type Request = { method: 'GET' | 'POST'; path: string; body?: unknown };

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;

/**
 * Leaves an option that was not given undefined, so JSON.stringify drops its key and the server
 * sees it as absent. "4.5" gives 4.5; "abc" and "Infinity" are refused before any request is made.
 */
const num = (name: string, v: unknown): number | undefined => {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new UsageError(`--${name} must be a number`);
  return n;
};
/**
 * Splits a comma list and drops empty parts: "105, 110," gives ["105", "110"]. The parts stay
 * strings, so the digits reach the server as they were typed.
 */
const list = (v: unknown) =>
  v === undefined
    ? undefined
    : String(v)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
/**
 * Builds the query string from the defined values only. With status "open" and no market it gives
 * "?status=open"; with nothing set it gives an empty string, so the path has no dangling question
 * mark.
 */
const query = (pairs: Record<string, unknown>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(pairs)) if (v !== undefined) q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
};
/**
 * Escapes a value typed by the operator for use as one path segment: "a/b" becomes "a%2Fb" and
 * cannot reach another route.
 */
const id = (v: string) => encodeURIComponent(v);

/**
 * Marks a mistake in how the command was called. The handlers around argument parsing print it
 * like parseArgs' own errors, without testing the class.
 */
class UsageError extends Error {}

/**
 * Shared by close and edit, so both send the same fields. The reason is checked here, before any
 * request: one of spaces only counts as missing, but an accepted one is sent untrimmed.
 */
function resultBody(v: Values) {
  if (typeof v.reason !== 'string' || v.reason.trim() === '') throw new UsageError('--reason is required: a result set by hand is recorded with its reason');
  return {
    profit: num('profit', v.profit),
    profit_lev5: num('lev5', v.lev5),
    profit_lev10: num('lev10', v.lev10),
    profit_lev20: num('lev20', v.lev20),
    target: num('target', v.target),
    reason: v.reason,
  };
}

/**
 * Keyed by the word typed on the command line. help() prints the entries in this order, and runCli
 * checks the number of positional arguments against args before it calls request, so the
 * destructured ids below are present.
 */
const COMMANDS: Record<string, Command> = {
  signals: {
    summary: 'list signals (ids for close)',
    usage: 'signals [--status open|closed] [--market spot|futures]',
    options: { status: text, market: text },
    request: (v) => ({ method: 'GET', path: `/admin/signals${query({ status: v.status, market_type: v.market })}` }),
  },
  publish: {
    summary:
      'publish a signal (emits "signal" to every socket and pushes topic signal1); levels out of order are refused, and one the risk check warns about needs --anyway, which goes on the record',
    usage:
      'publish --market spot|futures --symbol BTC --from 100 --to 102 --targets 105,110 --stop 95 [--side long|short] [--leverage 10] [--vip] [--star 0-5] [--note TEXT] [--image URL] [--anyway]',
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
      anyway: flag,
    },
    // Options left out are undefined and vanish from the JSON, except vip, which is sent as false.
    // Both ways of giving the zone, zone or from and to, are passed on as typed. publish_anyway is
    // sent only when the flag was given.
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
        publish_anyway: v.anyway ? true : undefined,
      },
    }),
  },
  close: {
    summary: 'close a signal by hand with its result and your reason, recorded as set by hand (futures results at leverage 5/10/20 default to profit × leverage)',
    usage: 'close <signal id> --profit 4.5 --reason TEXT [--lev5 N] [--lev10 N] [--lev20 N] [--target N]',
    args: ['signal id'],
    options: { profit: text, lev5: text, lev10: text, lev20: text, target: text, reason: text },
    request: (v, [signal]) => ({
      method: 'POST',
      path: `/admin/signals/${id(signal)}/close`,
      body: resultBody(v),
    }),
  },
  edit: {
    summary: 'change the result of a closed signal, recorded as set by hand with your reason',
    usage: 'edit <signal id> --profit 4.5 --reason TEXT [--lev5 N] [--lev10 N] [--lev20 N] [--target N]',
    args: ['signal id'],
    options: { profit: text, lev5: text, lev10: text, lev20: text, target: text, reason: text },
    request: (v, [signal]) => ({ method: 'POST', path: `/admin/signals/${id(signal)}/result`, body: resultBody(v) }),
  },
  seal: {
    summary: "sign the record's end if a head is due (the server also does it by itself, every hour and at each day's end)",
    usage: 'seal',
    request: () => ({ method: 'POST', path: '/admin/ledger/seal', body: {} }),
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
    // drawChart is sent as true or false in every case, while a missing image is left out of the
    // body.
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
    summary: "mark a withdrawal paid, with the bank transfer's reference the user then sees",
    usage: 'paid <withdrawal id> [--ref REFERENCE]',
    args: ['withdrawal id'],
    options: { ref: text },
    request: (v, [w]) => ({ method: 'POST', path: `/admin/withdrawals/${id(w)}/paid`, body: { reference: v.ref } }),
  },
  grant: {
    summary: 'grant a subscription to a phone number (extends a running one)',
    usage: 'grant --phone 09121234567 --months 1 [--name TEXT] [--reason TEXT]',
    options: { phone: text, months: text, name: text, reason: text },
    request: (v) => ({
      method: 'POST',
      path: '/admin/subscriptions/grant',
      body: { phone: v.phone, months: num('months', v.months), name: v.name, reason: v.reason },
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

/** The server's own "no such path", which is all an /admin address answers while the admin API is off. */
function adminApiOff(body: string): boolean {
  try {
    // Tells a 404 for the whole path from a 404 a route gave itself: a body with another message
    // is not taken for a switched-off API.
    return (JSON.parse(body) as { message?: unknown }).message === MSG.notFound;
  } catch {
    // A body that is not JSON did not come from a route answering in the API's format, so it
    // counts as switched off too.
    return true;
  }
}

/**
 * The one list of verbs: the OperatorVerb type is derived from it and operatorCall checks input
 * against it. A new verb also needs a case in both switches, over HTTP and on the database.
 */
const OPERATOR_VERBS = ['add', 'role', 'reset', 'disable', 'list'] as const;
type OperatorVerb = (typeof OPERATOR_VERBS)[number];

/**
 * The checked form of an operator command. name is an empty string for list, and role is set only
 * for add and role.
 */
interface OperatorCall {
  verb: OperatorVerb;
  name: string;
  role?: OperatorRole;
}

/** Reads `operator <verb> [<name>] [--role R]`; the password is asked for separately. */
function operatorCall(values: Values, positionals: string[]): OperatorCall {
  // Positionals beyond the name land in extra, so that they can be refused and not silently
  // ignored.
  const [verb, name, ...extra] = positionals;
  if (!OPERATOR_VERBS.includes(verb as OperatorVerb)) throw new UsageError(verb ? `unknown operator command "${verb}"` : 'expected add, role, reset, disable or list');
  // list takes no name, and without a name there can be no extras. The other verbs need exactly
  // one: "role anna bob" is refused because bob lands in extra.
  if (verb === 'list' ? name !== undefined : name === undefined || extra.length) throw new UsageError(verb === 'list' ? 'expected no name' : 'expected <name>');
  const needsRole = verb === 'add' || verb === 'role';
  if (needsRole && !values.role) throw new UsageError('--role is required');
  // A role given to reset, disable or list is refused, so nobody believes it took effect.
  if (!needsRole && values.role) throw new UsageError('--role belongs to add and role');
  // Checked against ROLES here, which is what makes the cast to OperatorRole below hold.
  if (typeof values.role === 'string' && !(ROLES as readonly string[]).includes(values.role)) throw new UsageError(`--role is one of ${ROLES.join(', ')}`);
  return { verb: verb as OperatorVerb, name: name ?? '', role: values.role as OperatorRole | undefined };
}

/**
 * Kept apart from COMMANDS because it has two ways to run: runCli uses this request when ADMIN_URL
 * is set, and otherwise operatorOnDatabase, which shares the options, the usage text and
 * operatorCall.
 */
const OPERATOR: Command = {
  summary:
    'manage console operators: add (password from OPERATOR_PASSWORD, else asked on the terminal), change a role, reset a password (a temporary one, changed at the next sign-in), disable, list. Without ADMIN_URL: on the database itself, no running server or ADMIN_KEY needed',
  ownArgs: true,
  options: { role: text },
  usage: 'operator add <name> --role admin|analyst|support|finance | operator role <name> --role ROLE | operator reset <name> | operator disable <name> | operator list',
  async request(values, positionals, io) {
    // Runs before the switch, so a wrong verb, name or role fails before anyone is asked for a
    // password.
    const call = operatorCall(values, positionals);
    // For add and list the name is not part of the path, and this value goes unused.
    const at = `/admin/operators/${id(call.name)}`;
    switch (call.verb) {
      case 'add':
        return { method: 'POST', path: '/admin/operators', body: { name: call.name, role: call.role, password: await operatorPassword(io) } };
      case 'role':
        return { method: 'POST', path: `${at}/role`, body: { role: call.role } };
      case 'reset':
        return { method: 'POST', path: `${at}/reset`, body: {} };
      case 'disable':
        return { method: 'POST', path: `${at}/disable`, body: {} };
      case 'list':
        return { method: 'GET', path: '/admin/operators' };
    }
  },
};

/**
 * The operator commands on the database of DATA_DIR / DATABASE_URL, as the server opens it: how the
 * first admin is made on a server started without ADMIN_KEY, with no restart.
 */
async function operatorOnDatabase(args: string[], io: CliIo): Promise<number> {
  // Declared outside the try because the database part further down needs both.
  let call: OperatorCall;
  let password: string | undefined;
  try {
    const { values, positionals } = parseArgs({ args, options: OPERATOR.options, allowPositionals: true, strict: true });
    call = operatorCall(values as Values, positionals);
    // The new operator is validated before the database is opened, so bad input costs no
    // connection. The validator is loaded only for add.
    if (call.verb === 'add') {
      password = await operatorPassword(io);
      const { validateOperator } = await import('./console/validate');
      const checked = validateOperator({ name: call.name, password, role: call.role });
      // All the field errors are joined, one per line, so they can be put right in one go.
      if (!checked.ok) throw new UsageError(Object.values(checked.errors).join('\n'));
      // From here on the name is the one the validator answered, not necessarily the one typed.
      call.name = checked.value.name;
    }
  } catch (e) {
    io.err(`${(e as Error).message}\nusage: ${OPERATOR.usage}`);
    return 1;
  }
  // Loaded here, so that the commands over HTTP do not load the database drivers.
  const [{ databaseSettings }, { openDatabase }, actions, { listOperators }] = await Promise.all([
    import('../db/settings'),
    import('../db/index'),
    import('./operator-actions'),
    import('../services/console'),
  ]);
  let settings;
  try {
    // A fault in the settings is printed without the usage text, since the command line itself was
    // fine.
    settings = databaseSettings(io.env);
  } catch (e) {
    io.err((e as Error).message);
    return 1;
  }
  // For PostgreSQL the message names the variable and not its value, because a connection URL can
  // hold a password.
  const shownWhere = settings.postgres ? 'the PostgreSQL database of DATABASE_URL' : settings.where;
  // Only prints; the caller still has to return the exit code.
  const unreachable = (why: string) =>
    io.err(
      `cannot open ${shownWhere}: ${why}\nSet DATA_DIR (or DATABASE_URL) as the server has it, or ADMIN_URL and ADMIN_KEY to go through a running server with the admin API on.`,
    );
  // An absent file means the wrong folder (or a server never started): a new empty database would help nobody.
  if (!settings.postgres && !existsSync(settings.where)) {
    unreachable('there is no database file there (start the server once first)');
    return 1;
  }
  let db;
  try {
    // One connection is enough, as the command performs a single action and then closes the
    // database.
    db = await openDatabase(settings.where, { poolSize: 1 });
  } catch (e) {
    unreachable((e as Error).message);
    return 1;
  }
  // Read once and handed to the action, so the action works with a single moment.
  const now = Date.now();
  const actor = actions.CLI_ACTOR;
  const who = { name: call.name };
  // The cases return from inside this try, so the finally block closes the database on each path,
  // also when an action throws.
  try {
    switch (call.verb) {
      case 'add': {
        // The assertions hold because operatorCall demanded a role for add and the block above set
        // the password.
        const row = await actions.addOperator(db, actor, now, { name: call.name, password: password!, role: call.role! });
        // An empty answer means the name was not free, and it is reported as a failure with exit
        // code 1.
        if (!row) return fail(io, `the name "${call.name}" is taken`);
        io.out(`added ${row.name} (${row.role}): sign in at /console`);
        return 0;
      }
      case 'role': {
        const row = await actions.changeOperatorRole(db, actor, now, who, call.role!);
        if (!row) return fail(io, `no operator named "${call.name}"`);
        // Setting the role an operator already has is a success, not an error: the command can be
        // repeated and still exits with 0.
        io.out(row.changed ? `${row.name} is now ${row.role} (was ${row.from})` : `${row.name} is ${row.role} already`);
        return 0;
      }
      case 'reset': {
        const reset = await actions.resetPasswordAs(db, actor, now, who);
        if (!reset) return fail(io, `no operator named "${call.name}"`);
        // The temporary password is part of the normal output, so redirecting stdout would write
        // it to a file.
        io.out(`temporary password of ${reset.row.name}: ${reset.temporary}\n(signed out everywhere; a new password is chosen at the next sign-in)`);
        return 0;
      }
      case 'disable': {
        const row = await actions.disableOperatorAs(db, actor, now, who);
        if (!row) return fail(io, `no operator named "${call.name}"`);
        io.out(row.changed ? `disabled ${row.name} and ended their sessions` : `${row.name} was disabled already`);
        return 0;
      }
      case 'list': {
        const rows = await listOperators(db);
        // One operator per line with tabs between the fields, and a third field only for a
        // disabled one, so the list can be cut up by other tools.
        io.out(rows.length ? rows.map((o) => `${o.name}\t${o.role}${o.disabled ? '\tdisabled' : ''}`).join('\n') : 'no operators yet');
        return 0;
      }
    }
  } finally {
    await db.destroy();
  }
}

/**
 * Prints the message and answers 1, so a case can end with "return fail(...)". verifyCommand has a
 * local function of the same name that takes a verdict instead.
 */
function fail(io: CliIo, message: string): number {
  io.err(message);
  return 1;
}

/** Commands that work on the database itself, not through a running server. */
const LOCAL = {
  'migrate-sqlite': {
    summary: 'copy every row of a SQLite file (stop its server first) into the empty PostgreSQL database at DATABASE_URL',
    usage: 'migrate-sqlite <file>',
  },
  verify: {
    summary: 'check the whole record here: every hash, link, tree head and signature; names the first entry found wrong (--key pins the key, --kept checks the record still extends the head verified last time)',
    usage: 'verify [--key KEY] [--kept FILE] [--page N]',
  },
};

/** The new operator's password: from the environment, or typed twice on a terminal without echo. */
async function operatorPassword(io: CliIo): Promise<string> {
  // An empty variable counts as not set and leads to the prompt.
  const given = io.env.OPERATOR_PASSWORD;
  if (given) return given;
  // Without a terminal, as in a pipe or a scheduled job, there is nobody to ask, so the command
  // fails at once and does not wait.
  if (!io.readSecret) throw new UsageError('set OPERATOR_PASSWORD, or run on a terminal to type the password');
  const first = await io.readSecret('Password: ');
  const again = await io.readSecret('Password again: ');
  // Nothing is shown while typing, so a second entry is the only way to notice a slip.
  if (first !== again) throw new UsageError('the two passwords differ');
  return first;
}

/**
 * Built from the tables, so a new command appears here without further work. LOCAL serves only
 * this text and the usage message of migrate-sqlite; its commands are dispatched by name in
 * runCli.
 */
function help(): string {
  const lines = ['Usage: npm run admin -w server -- <command> [options]', '', 'Commands:'];
  for (const c of [...Object.values(COMMANDS), OPERATOR, ...Object.values(LOCAL)]) lines.push(`  ${c.usage}`, `      ${c.summary}`);
  lines.push(
    '',
    'Environment: ADMIN_URL (default http://127.0.0.1:8080), ADMIN_KEY (required), OPERATOR_PASSWORD (operator add); DATABASE_URL for migrate-sqlite.',
    'The operator commands without ADMIN_URL work on the database itself: DATA_DIR (default ./data) or DATABASE_URL, as the server reads them.',
  );
  return lines.join('\n');
}

/**
 * What runCli needs from its surroundings, passed in so that a caller can supply its own. Two
 * things go past it: verify reads and writes its files directly, and its worker threads get the
 * address and the key instead of this fetch.
 */
export interface CliIo {
  env: NodeJS.ProcessEnv;
  fetch: typeof fetch;
  out(text: string): void;
  err(text: string): void;
  /** Asks for a secret on a terminal without showing it; absent when there is no terminal. */
  readSecret?(prompt: string): Promise<string>;
}

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    io.out(help());
    // Asking for help is a success, but a call with no command at all exits with 1, so a script
    // that lost its argument fails.
    return name ? 0 : 1;
  }
  // These three branches come before the ADMIN_KEY check because the first two need no key. verify
  // tests for the key itself, after reading its options.
  if (name === 'migrate-sqlite') return migrateSqlite(rest, io);
  // ADMIN_URL decides the route: when it is set, operator falls through and is sent over HTTP like
  // the table's commands.
  if (name === 'operator' && !io.env.ADMIN_URL) return operatorOnDatabase(rest, io);
  if (name === 'verify') return verifyCommand(rest, io);
  const command = name === 'operator' ? OPERATOR : COMMANDS[name];
  if (!command) {
    io.err(`unknown command "${name}"\n\n${help()}`);
    return 1;
  }
  const key = io.env.ADMIN_KEY;
  // Checked before the arguments are parsed, so operator add does not ask for a password it could
  // not send.
  if (!key) {
    io.err('ADMIN_KEY is not set (the server must run with the same ADMIN_KEY).');
    return 1;
  }
  let request;
  try {
    // Strict parsing throws on an option the command does not list, so a misspelt flag stops the
    // command instead of being dropped.
    const { values, positionals } = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true });
    const needed = command.args ?? [];
    // Names the missing arguments: close without an id gives "expected <signal id>". operator sets
    // ownArgs because its count depends on the verb.
    if (!command.ownArgs && positionals.length !== needed.length) throw new UsageError(`expected ${needed.map((a) => `<${a}>`).join(' ') || 'no arguments'}`);
    request = await command.request(values as Values, positionals, io);
  } catch (e) {
    io.err(`${(e as Error).message}\nusage: ${command.usage}`);
    return 1;
  }
  // Request paths begin with a slash, so trailing slashes on the base are cut to avoid a double
  // one.
  const base = (io.env.ADMIN_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
  let res: Response;
  try {
    // The content type is sent only along with a body. Fastify rejects an empty body declared as
    // JSON, which is also why the commands without data post an empty object.
    res = await io.fetch(base + request.path, {
      method: request.method,
      headers: {
        'x-admin-key': key,
        ...(request.body !== undefined ? { 'content-type': 'application/json; charset=utf-8' } : {}),
      },
      body: request.body !== undefined ? JSON.stringify(request.body) : undefined,
    });
  } catch (e) {
    // Reached only when no answer came at all; an HTTP error status does not throw and is handled
    // below.
    io.err(`cannot reach ${base}: ${(e as Error).message}`);
    return 1;
  }
  // Read as text first, because the raw body is needed again for the two hints below and may not
  // be JSON.
  const body = await res.text();
  let shown = body;
  try {
    shown = JSON.stringify(JSON.parse(body), null, 2);
  } catch {
    // not JSON; show as it came
  }
  // Only a hint printed ahead of the answer: the body is still shown and the exit code still comes
  // from the status.
  if (res.status === 404 && request.path.startsWith('/admin') && adminApiOff(body)) {
    io.err(`${base} has no admin API: start the server with ADMIN_KEY set (the same as here)${name === 'operator' ? ', or run this without ADMIN_URL on the server\'s database' : ''}.`);
  }
  // The chosen function is called detached from io, so an implementation of out or err must not
  // rely on "this".
  (res.ok ? io.out : io.err)(shown);
  // A plain text search with the quotes included, so it matches a JSON key called warnings and not
  // the word inside a sentence. Other conflicts get no advice to use --anyway.
  if (res.status === 409 && name === 'publish' && body.includes('"warnings"')) {
    io.err('not published: add --anyway to publish over these warnings (they are recorded with the signal).');
  }
  return res.ok ? 0 : 1;
}

async function migrateSqlite(args: string[], io: CliIo): Promise<number> {
  // No options are parsed here, so an argument that starts with a dash is refused and not taken
  // for a file name.
  if (args.length !== 1 || args[0].startsWith('-')) {
    io.err(`expected <file>\nusage: ${LOCAL['migrate-sqlite'].usage}`);
    return 1;
  }
  const url = io.env.DATABASE_URL;
  if (!url) {
    io.err('DATABASE_URL is not set: it names the PostgreSQL database to copy into.');
    return 1;
  }
  // Loaded here, so that the commands over HTTP do not load the database drivers.
  const { CopyRefused, copySqliteFileTo } = await import('../db/copy');
  try {
    const copied = await copySqliteFileTo(resolve(args[0]), url);
    // copied maps a table to its row count; counts of 3 and 4 make a total of 7.
    const total = Object.values(copied).reduce((a, b) => a + b, 0);
    io.out(`${Object.entries(copied).map(([table, n]) => `${table}: ${n}`).join('\n')}\ncopied ${total} rows.`);
    return 0;
  } catch (e) {
    // A refusal is explained by its own message. Other errors get the prefix that tells the
    // operator what state the target is in.
    io.err(e instanceof CopyRefused ? e.message : `copy failed, the target holds none of the rows: ${(e as Error).message}`);
    return 1;
  }
}

/** Reads a line from the terminal with its echo turned off. */
function readSecretFromTerminal(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    // The prompt goes to stderr, so it stays visible, and out of the result, when stdout is
    // redirected.
    process.stderr.write(prompt);
    // Raw mode turns off the echo, but also line editing and the Ctrl-C signal, which is why
    // onData handles Enter, Backspace and Ctrl-C itself.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let text = '';
    // The single way out for both success and cancel. It restores the terminal and removes the
    // listener, so the shell echoes again and the second password prompt starts afresh.
    const done = (err?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      // A chunk may hold several characters, for example after a paste. Reading stops at the first
      // line end, and what follows it in the same chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        // In raw mode Ctrl-C arrives as this character. It rejects the promise, so the command
        // ends as it does for a usage error.
        if (ch === '\u0003') return done(new UsageError('cancelled'));
        // Terminals send one or the other for Backspace. Spreading the string removes a whole code
        // point, where a plain slice could leave half of a surrogate pair.
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

const VERIFY_USAGE = `verify [--key KEY] [--kept FILE] [--page N]
  KEY: the service's public key as /ledger/key serves it (a file with its JSON, the PEM or the raw base64, or the raw text itself); without it the key the server gives is trusted
  FILE: the newest head this command verified, read to check the record still extends it and written after a good check
  N: entries per request (2000)`;

/**
 * One answer of the ledger route. verifyCommand reads the heads, signatures and key from the first
 * page only, and treats them as optional.
 */
interface LedgerPage {
  entries: WireEntry[];
  more: boolean;
  /** The record's last number. */
  end?: number;
  heads?: SignedHead[];
  signatures?: DaySignature[];
  publicKeyRaw?: string;
}

const PAGE = 2000;
/** A page at a time needs little; held small, the threads' heaps stay small (the command stays under 256 MB). */
const WORKER_LIMITS = { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 2 };
/** Threads that fetch pages and hash entries while this one checks the links. */
const THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

/** The key text itself, or the file that holds it. */
function keyText(arg: string): string {
  // The file is tried first, so an existing file wins over text that looks like a key.
  try {
    return readFileSync(arg, 'utf8');
  } catch (err) {
    const t = arg.trim();
    // Only when no such file exists, and the argument has the shape of a key, is it taken as the
    // key: 43 base64 characters and one "=" (32 bytes), JSON, or PEM. A mistyped file name
    // therefore gives the file error and not a puzzling one about a bad key.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' && (/^[A-Za-z0-9+/]{43}=$/.test(t) || t.startsWith('{') || t.includes('-----BEGIN'))) return arg;
    throw err;
  }
}

/**
 * The pages after the first, in order: fetched and hashed by threads of their own, a few pages ahead, so that
 * the checking here never waits for the network or for SHA-256.
 */
async function* pagesInThreads(base: string, adminKey: string, tasks: PageTask[]): AsyncGenerator<PageDone> {
  // No more threads than pages, so a single remaining page starts just one. The caller makes sure
  // that tasks is not empty.
  const threads = Math.min(THREADS, tasks.length);
  // Maps a page's starting number to the function that settles its promise. Threads may answer in
  // any order, and this is how an answer finds its place.
  const waiting = new Map<number, (d: PageDone) => void>();
  // PAGES_THREAD holds the program text itself, not a path, hence eval.
  const workers = Array.from({ length: threads }, () => new Worker(PAGES_THREAD, { eval: true, workerData: { base, adminKey }, resourceLimits: WORKER_LIMITS }));
  for (const w of workers) {
    w.on('message', (d: PageDone) => waiting.get(d.from)?.(d));
    // A crashed thread would leave its pages unanswered and the loop below waiting for good. Every
    // outstanding page is settled with an error value, which the reader checks for.
    w.on('error', (err: Error) => {
      for (const [from, done] of waiting) done({ from, error: `a thread of verify failed: ${err.message}` });
    });
  }
  try {
    // The promises stand in task order and the loop waits for the first of them, so pages come out
    // in record order even when a later one is ready sooner.
    const ahead: Promise<PageDone>[] = [];
    let next = 0;
    // Deals the tasks out in turn: with two threads, tasks 0, 1, 2 and 3 go to threads 0, 1, 0 and
    // 1. The promise is registered before the task is posted, so the answer has somewhere to go.
    const send = () => {
      const t = tasks[next];
      const w = workers[next % threads];
      next++;
      ahead.push(new Promise<PageDone>((resolve) => waiting.set(t.from, resolve)));
      w.postMessage(t);
    };
    // Starts with up to two pages per thread, so a thread has its next task queued while it
    // finishes one. This also bounds how many pages are held in memory.
    while (next < tasks.length && ahead.length < threads * 2) send();
    while (ahead.length) {
      const done = await ahead.shift()!;
      waiting.delete(done.from);
      // One page is requested for each page taken out, which keeps the number ahead constant. It
      // is sent before the yield, so the threads work while the caller checks.
      if (next < tasks.length) send();
      yield done;
    }
  } finally {
    // Runs also when the caller leaves its loop early because of a fault, so no thread outlives
    // the check.
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/**
 * Reads the whole record through the admin API, a page at a time, and checks it here as it comes, so a server
 * cannot vouch for itself and a record of any length is checked in little memory.
 */
async function verifyCommand(args: string[], io: CliIo): Promise<number> {
  // Pages come and go: a small young generation keeps the command's memory to what it holds.
  setFlagsFromString('--max-semi-space-size=1');
  let keyArg: string | undefined;
  let keptFile: string | undefined;
  let pageSize = PAGE;
  try {
    const { values, positionals } = parseArgs({ args, options: { key: text, kept: text, page: text }, allowPositionals: true, strict: true });
    if (positionals.length) throw new UsageError('expected no arguments');
    keyArg = values.key;
    keptFile = values.kept;
    if (values.page !== undefined) {
      // Number gives NaN for text, which fails the integer test like 2.5 does. The size must be at
      // least 1, as it is also the step of the loop that cuts the record into tasks.
      pageSize = Number(values.page);
      if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 20000) throw new UsageError('--page must be a whole number from 1 to 20000');
    }
  } catch (e) {
    io.err(`${(e as Error).message}\nusage: ${VERIFY_USAGE}`);
    return 1;
  }
  const key = io.env.ADMIN_KEY;
  if (!key) {
    io.err('ADMIN_KEY is not set (the server must run with the same ADMIN_KEY).');
    return 1;
  }
  let pinned: KeyObject | undefined;
  let kept: SignedHead | undefined;
  try {
    // Read before anything is fetched, so an unreadable key ends the command without a request.
    if (keyArg) pinned = publicKeyFrom(keyText(keyArg));
  } catch (e) {
    io.err(`cannot read the public key: ${(e as Error).message}`);
    return 1;
  }
  try {
    // A file that does not exist yet is normal on the first run: there is nothing to compare with,
    // and it is written at the end. One that exists but cannot be parsed stops the command.
    if (keptFile && existsSync(keptFile)) kept = JSON.parse(readFileSync(keptFile, 'utf8')) as SignedHead;
  } catch (e) {
    io.err(`cannot read the kept head ${keptFile}: ${(e as Error).message}`);
    return 1;
  }
  const base = (io.env.ADMIN_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
  let first: LedgerPage;
  try {
    // The first page is fetched here and not by a thread, because the key, the heads and the
    // record's end must be known before the rest can be planned and checked.
    const res = await io.fetch(`${base}/admin/ledger?after=0&limit=${pageSize}&data=text`, { headers: { 'x-admin-key': key } });
    if (!res.ok) {
      io.err(`the admin API answered ${res.status}: ${await res.text()}`);
      return 1;
    }
    first = ((await res.json()) as { result: LedgerPage }).result;
  } catch (e) {
    io.err(`cannot read the record from ${base}: ${(e as Error).message}`);
    return 1;
  }
  let publicKey: KeyObject;
  try {
    // A pinned key takes precedence, and the server's own is then not even read.
    publicKey = pinned ?? publicKeyFrom(first.publicKeyRaw ?? '');
  } catch (e) {
    io.err(`cannot read the server's public key: ${(e as Error).message}`);
    return 1;
  }
  const heads = first.heads ?? [];
  // Hides the outer fail inside this function. It turns a verdict into a line naming the entry,
  // with the underscores of the problem code shown as spaces, and answers exit code 1.
  const fail = (v: Extract<Verdict, { ok: false }>) => {
    io.err(`ledger entry ${v.seq}: ${v.problem.replace(/_/g, ' ')}${v.day ? ` (day ${v.day})` : ''}`);
    return 1;
  };
  if (kept) {
    // The record must still hold the head verified last time, signed the same: a rewrite re-signed is a new head.
    const there = heads.find((h) => h.size === kept.size);
    // No head of that size means the record was cut or its heads dropped; one with another
    // signature or root means it was replaced. The message tells the two apart.
    if (!there || there.signature !== kept.signature || there.root !== kept.root) {
      io.err(`the head verified before, of ${kept.size} entries, is ${there ? 'replaced' : 'gone'}: the record was rewritten or cut`);
      return 1;
    }
  }
  const days = first.signatures ?? [];
  // The signatures are checked on the thread pool while the entries stream.
  const signatures = checkSignatures(publicKey, heads, days);
  // The checker is told that signatures are dealt with elsewhere, so the promise above must be
  // awaited before success is reported.
  const checker = new LedgerChecker({ publicKey, heads, days, whole: true, signaturesChecked: true });
  // Waits for the signature check even if an entry has already failed, and reports a signature
  // fault in preference to the entry's.
  const failing = async (v: Extract<Verdict, { ok: false }>) => fail((await signatures) ?? v);

  // Entries numbered above pageSize are left to the threads, whose first task starts right there;
  // otherwise they would be pushed twice. With 2000 per page, entry 2001 is skipped here. An empty
  // item passes the filter, so that the checker judges it.
  for (const e of first.entries.filter((x) => !(x && x.seq > pageSize))) {
    const fault = checker.push(e);
    if (fault) return failing(fault);
  }
  // Takes the larger of the end the server states and the last number it sent; an empty record
  // without either gives 0.
  const end = Math.max(first.end ?? 0, first.entries.at(-1)?.seq ?? 0);
  const tasks: PageTask[] = [];
  // With pageSize 2000 and end 4500 this gives 2000 to 4000 and 4000 to 6000. With end 2000 there
  // are no tasks, as the first page held everything.
  for (let from = pageSize; from < end; from += pageSize) tasks.push({ from, to: from + pageSize });
  if (tasks.length) {
    for await (const page of pagesInThreads(base, key, tasks)) {
      // Returning from inside the loop also closes the generator, which stops its threads.
      if ('error' in page) {
        io.err(page.error);
        return 1;
      }
      // The entries a thread did not hash, keyed by their position in the page.
      const rest = new Map(page.rest);
      // The hashes of a page lie end to end, 32 bytes each: for i = 2 this is bytes 64 to 95. It
      // is a view without a copy, and byteOffset is added because the array may start inside a
      // larger buffer.
      const bytes = (a: Uint8Array, i: number) => Buffer.from(a.buffer, a.byteOffset + i * 32, 32);
      // Goes strictly by position, mixing hashed and unhashed entries, because the links are
      // checked from one entry to the next.
      for (let i = 0; i < page.count; i++) {
        const fault = page.hashed[i]
          ? checker.pushHashed(page.seqs[i], page.ats[i], bytes(page.hashes, i), bytes(page.prevs, i), bytes(page.leaves, i))
          : checker.push(rest.get(i)!);
        if (fault) return failing(fault);
      }
    }
  }
  // Must follow the last push: only then is the record complete, and the verdict carries the
  // totals printed below.
  const verdict = checker.finish();
  if (!verdict.ok) return failing(verdict);
  // All entries may hold while a signature does not, so success waits for this result too.
  const badSignature = await signatures;
  if (badSignature) return fail(badSignature);
  const newest = heads.at(-1);
  // Entries after the newest head: 4500 entries with a head of size 4480 leave 20. Without any
  // head, all of them count as unsigned, which is reported but is not a failure.
  const unsigned = verdict.entries - (newest?.size ?? 0);
  // Written only after all checks have passed, so a failed run leaves the earlier head in place
  // for the next comparison.
  if (keptFile && newest) writeFileSync(keptFile, `${JSON.stringify(newest)}\n`);
  io.out(
    `ledger verified: ${verdict.entries} entries, ${verdict.heads} signed heads, ${verdict.days} signed days (older format)` +
      `${unsigned > 0 ? `; the newest ${unsigned} not signed yet` : ''}` +
      (pinned ? ' with the pinned key' : "; trusting the key the server gave (pin it with --key to check that too)"),
  );
  return 0;
}

// True only when this module is the program being run, so importing runCli from elsewhere starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  runCli(process.argv.slice(2), {
    env: process.env,
    fetch,
    // Results go to stdout and problems to stderr, so the output of a command can be piped on
    // without its error messages.
    out: (t) => console.log(t),
    err: (t) => console.error(t),
    readSecret: process.stdin.isTTY ? readSecretFromTerminal : undefined,
  }).then((code) => process.exit(code));
}
