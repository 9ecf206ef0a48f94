// Error reports to Sentry, on only when SENTRY_DSN is set: uncaught errors, unhandled rejections
// and the answers of 5xx, each scrubbed before it leaves.
import type { FastifyInstance } from 'fastify';
import { scrub } from './scrub';

type SentryModule = typeof import('@sentry/node');
let sentry: SentryModule | undefined;

/** Starts reporting when a DSN is given; the SDK is loaded only then. */
export async function startCrashReports(dsn: string | undefined, options: { environment?: string; release?: string } = {}): Promise<boolean> {
  if (!dsn) return false;
  sentry = await import('@sentry/node');
  sentry.init({
    dsn,
    environment: options.environment,
    release: options.release,
    sendDefaultPii: false,
    // Errors only: no performance tracing.
    tracesSampleRate: 0,
    beforeSend: (event) => scrub(event),
    beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
  });
  return true;
}

/** Reports the errors that end a request in a 5xx (the SDK's own Fastify hook); nothing when off. */
export function reportServerErrors(app: FastifyInstance): void {
  sentry?.setupFastifyErrorHandler(app);
}

/** Reports an error the server caught itself (a failed start). */
export function reportError(err: unknown): void {
  sentry?.captureException(err);
}

/** Sends what is queued, before the process ends. */
export async function flushCrashReports(ms = 2000): Promise<void> {
  await sentry?.flush(ms);
}
