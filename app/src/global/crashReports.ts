import { scrub } from "./scrub";
import { settings } from "./settings";

type SentryModule = typeof import("@sentry/react-native");
let sentry: SentryModule | undefined;

/**
 * Starts the error reports when the build has a DSN: uncaught errors and unhandled rejections
 * (the SDK's own handlers) and the screens' render errors, scrubbed of phone numbers, tokens,
 * codes and card numbers before they leave. Without a DSN the SDK is never loaded.
 */
export async function startCrashReports(dsn: string = settings.sentryDsn, options: { enableNative?: boolean } = {}): Promise<boolean> {
  if (!dsn) return false;
  sentry = await import("@sentry/react-native");
  sentry.init({
    dsn,
    sendDefaultPii: false,
    tracesSampleRate: 0,
    enableNative: options.enableNative ?? true,
    beforeSend: (event) => scrub(event),
    beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
  });
  return true;
}

/** Reports an error the app caught itself (a screen that failed to draw); nothing when off. */
export function reportError(error: unknown): void {
  sentry?.captureException(error);
}

/** Sends what is queued. */
export async function flushCrashReports(): Promise<boolean> {
  return (await sentry?.flush()) ?? true;
}
