type Messaging = {
  getMessaging: () => unknown;
  subscribeToTopic: (messaging: unknown, topic: string) => Promise<void>;
};

/** Subscribes this device to a push topic; a build without Firebase configured says so and goes on. */
export async function subscribeToTopic(topic: string): Promise<void> {
  let messaging: Messaging;
  try {
    messaging = require("@react-native-firebase/messaging") as Messaging;
  } catch {
    console.log("push messaging is not configured in this build");
    return;
  }
  await messaging.subscribeToTopic(messaging.getMessaging(), topic);
}
