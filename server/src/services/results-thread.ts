import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { LedgerKey } from '../results/ledger';
import { DEFAULT_POLICY, type ExitPolicy } from '../results/outcome';
import type { FromThread, ToThread, TrackerThreadData } from '../results/worker';
import type { SignalEvents } from '../socket';
import { forgetChangeMarks } from '../db/index';
import { reportError } from './crash-reports';

export type TrackerThreadSettings = Omit<TrackerThreadData, 'ledgerKeyPem' | 'signEveryMs'>;

const RESTART_MS = [1_000, 5_000, 30_000];

/**
 * The thread's script. The server runs from its TypeScript sources through tsx, whose hooks a new
 * thread does not inherit: the thread registers them before it loads its module.
 */
function threadEntry(): string {
  const fromSource = import.meta.url.endsWith('.ts');
  const entry = new URL(`../results/worker.${fromSource ? 'ts' : 'js'}`, import.meta.url).href;
  if (!fromSource) return `import(${JSON.stringify(entry)})`;
  const tsx = import.meta.resolve('tsx/esm/api');
  return `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
}

/**
 * The results tracker and the record's signer (`ResultsService`) run in a worker thread on a
 * connection of their own, so that the engine, its writes (a SQLite commit waits for the disk) and
 * the signing never hold the loop that answers requests. The thread's announcements are sent here,
 * on this thread's sockets and push provider. A thread that fails is started again after a pause;
 * meanwhile the lease lapses and another instance, if any, takes over.
 */
export class ResultsThread {
  private worker?: Worker;
  private stopped = false;
  private failures = 0;
  private leading = false;
  private followed = 0;
  private asks = 0;
  private readonly waiting = new Map<number, () => void>();
  private readonly sending = new Set<Promise<void>>();
  private readonly closes = new Map<string, { price: number; at: number }>();
  private restart?: NodeJS.Timeout;
  private exited?: Promise<void>;

  constructor(
    private readonly settings: TrackerThreadSettings,
    private readonly key: LedgerKey,
    private readonly events: SignalEvents,
    private readonly log: FastifyBaseLogger,
    private readonly ledger: { signEveryMs?: number } = {},
  ) {}

  /** The exit policy results are computed under. */
  get policy(): ExitPolicy {
    return this.settings.policy ?? DEFAULT_POLICY;
  }

  /** A followed coin's last close the thread's feed gave. */
  lastClose(symbol: string): { price: number; at: number } | undefined {
    return this.closes.get(symbol);
  }

  /** Whether the thread held the lease when it last said so. */
  get isLeading(): boolean {
    return this.leading;
  }

  /** Signals followed, as the thread last said. */
  get size(): number {
    return this.followed;
  }

  start(): void {
    if (this.stopped || this.worker) return;
    const data: TrackerThreadData = {
      ...this.settings,
      signEveryMs: this.ledger.signEveryMs,
      ledgerKeyPem: this.key.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    };
    const worker = new Worker(threadEntry(), { eval: true, workerData: data });
    this.worker = worker;
    worker.on('message', (m: FromThread) => this.receive(m));
    worker.on('error', (err) => {
      this.log.error({ err: err.message }, 'results thread failed');
      // The main thread's handlers of uncaught errors do not see the thread's.
      reportError(err);
    });
    this.exited = new Promise((done) =>
      worker.once('exit', () => {
        this.worker = undefined;
        for (const done of this.waiting.values()) done();
        this.waiting.clear();
        if (!this.stopped) {
          const ms = RESTART_MS[Math.min(this.failures++, RESTART_MS.length - 1)];
          this.restart = setTimeout(() => this.start(), ms);
        }
        done();
      }),
    );
  }

  /** A signal was published or closed on this instance: the thread reads the open signals now. */
  changed(): void {
    this.post({ type: 'changed' });
  }

  /** Resolves once the thread has done what it was given so far, and its announcements are sent. */
  async idle(): Promise<void> {
    if (this.worker) {
      const id = ++this.asks;
      await new Promise<void>((done) => {
        this.waiting.set(id, done);
        this.post({ type: 'idle', id });
      });
    }
    await Promise.all(this.sending);
  }

  /** Stops the thread (it hands the lease back) once its last events are announced. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.restart);
    const worker = this.worker;
    if (worker) {
      this.post({ type: 'stop' });
      const late = setTimeout(() => void worker.terminate(), 15_000);
      await this.exited;
      clearTimeout(late);
    }
    await Promise.all(this.sending);
  }

  private post(m: ToThread): void {
    this.worker?.postMessage(m);
  }

  private receive(m: FromThread): void {
    // What the thread says may follow its commits, which this turn's kept reads predate.
    forgetChangeMarks();
    switch (m.type) {
      case 'log':
        this.log[m.level](m.obj, m.msg);
        break;
      case 'update': {
        const p = this.events.update(m.notice, m.push).finally(() => this.sending.delete(p));
        this.sending.add(p);
        break;
      }
      case 'prices':
        this.events.prices(m.payload);
        break;
      case 'closes':
        for (const [symbol, price, at] of m.closes) this.closes.set(symbol, { price, at });
        break;
      case 'started':
        this.failures = 0;
        break;
      case 'idle':
        this.leading = m.leading;
        this.followed = m.size;
        this.waiting.get(m.id)?.();
        this.waiting.delete(m.id);
        break;
      case 'stopped':
        this.leading = false;
        break;
    }
  }
}
