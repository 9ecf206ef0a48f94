import { minLength, nullish, picklist, pipe, string } from "valibot";

import { parseRecord, record } from "../models/wire";

type RemoteMessage = { messageId?: string; data?: Record<string, unknown> | null };
type Unsubscribe = () => void;

type Messaging = {
  getMessaging: () => unknown;
  subscribeToTopic: (messaging: unknown, topic: string) => Promise<void>;
  getInitialNotification: (messaging: unknown) => Promise<RemoteMessage | null>;
  onNotificationOpenedApp: (messaging: unknown, listener: (message: RemoteMessage) => void) => Unsubscribe;
  onMessage: (messaging: unknown, listener: (message: RemoteMessage) => void) => Unsubscribe;
};

type Push = { module: Messaging; instance: unknown };

// Looked up once per process: null when this build has no Firebase (not linked, or no app configured).
let push: Push | null | undefined;

function pushMessaging(): Push | null {
  if (push !== undefined) return push;
  try {
    // Loaded on first use, so a build without Firebase never touches it at start-up.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require("@react-native-firebase/messaging") as Messaging;
    // Throws at once when the native module or the default app is missing from this build.
    push = { module, instance: module.getMessaging() };
  } catch {
    push = null;
    console.log("push not configured");
  }
  return push;
}

/**
 * Subscribes this device to a push topic. A build without Firebase says so once and goes on; a
 * subscription that fails in a configured build is the caller's to report.
 */
export async function subscribeToTopic(topic: string): Promise<void> {
  const messaging = pushMessaging();
  if (!messaging) return;
  await messaging.module.subscribeToTopic(messaging.instance, topic);
}

const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * Subscribes to `topic` until it succeeds, waiting twice as long after each failure (up to five
 * minutes). The returned function stops the retries.
 */
export function keepSubscribed(topic: string): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (wait: number) => {
    subscribeToTopic(topic).catch((error: unknown) => {
      if (stopped) return;
      console.warn(`push topic not subscribed, again in ${wait / 1000} s: ${error instanceof Error ? error.message : String(error)}`);
      timer = setTimeout(() => attempt(Math.min(wait * 2, LONGEST_RETRY_MS)), wait);
    });
  };
  attempt(FIRST_RETRY_MS);
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}

const pushData = record({
  market_type: picklist(["spot", "futures"]),
  id: pipe(string(), minLength(1)),
  kind: nullish(picklist(["entry", "target", "stop", "close"])),
});

/** What a push message about a signal points to. */
export type PushSignal = { market: "spot" | "futures"; id: string; event: boolean };

/** The signal a message's data names; null (with a console line) for data that does not read. */
export function readPushData(data: unknown): PushSignal | null {
  try {
    const d = parseRecord("push data", pushData, data);
    return { market: d.market_type, id: d.id, event: d.kind != null };
  } catch (error) {
    console.warn(`push message ignored: ${(error as Error).message}`);
    return null;
  }
}

export type PushHandlers = {
  /** A tap on a notification: the one that started the app, or one that brought it back. */
  opened: (signal: PushSignal) => void;
  /** A message while the app is in front, which the system does not show. */
  received: (signal: PushSignal) => void;
};

// The notification that started the app is handed over by the platform to every asker: each
// message is opened once per run, not again by a later home screen.
const opened = new Set<string>();

/** Hands the app's push messages to `handlers`, each once; the returned function stops listening. */
export function listenToPush(handlers: PushHandlers): () => void {
  const messaging = pushMessaging();
  if (!messaging) return () => {};
  const { module, instance } = messaging;
  const each = (handler: (signal: PushSignal) => void) => (message: RemoteMessage | null) => {
    const signal = message ? readPushData(message.data) : null;
    if (signal) handler(signal);
  };
  const once = (message: RemoteMessage | null) => {
    const id = message?.messageId;
    if (id !== undefined) {
      if (opened.has(id)) return;
      opened.add(id);
    }
    each(handlers.opened)(message);
  };
  let live = true;
  module
    .getInitialNotification(instance)
    .then((message) => {
      if (live) once(message);
    })
    .catch((error: unknown) => console.warn(`push: no initial notification: ${(error as Error).message}`));
  const offOpened = module.onNotificationOpenedApp(instance, once);
  const offMessage = module.onMessage(instance, each(handlers.received));
  return () => {
    live = false;
    offOpened();
    offMessage();
  };
}
