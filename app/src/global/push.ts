type Messaging = {
  getMessaging: () => unknown;
  subscribeToTopic: (messaging: unknown, topic: string) => Promise<void>;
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
