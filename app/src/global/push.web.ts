/*
 * Resolves without subscribing or throwing, so awaiting callers continue as after success.
 */
import { unsupportedOnce } from "./platformNotice";

export async function subscribeToTopic(_topic: string): Promise<void> {
  unsupportedOnce("push messaging");
}
