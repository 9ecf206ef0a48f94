/*
 * Keeps push inert in the browser: subscribing only logs a notice, and handlers are never called.
 */
import { unsupportedOnce } from "./platformNotice";
import type { PushHandlers, PushSignal } from "./push";

export type { PushHandlers, PushSignal } from "./push";

export async function subscribeToTopic(_topic: string): Promise<void> {
  unsupportedOnce("push messaging");
}

export function keepSubscribed(topic: string): () => void {
  void subscribeToTopic(topic);
  // Nothing to cancel: the subscription never rejects, so no retry is scheduled.
  return () => {};
}

export function readPushData(_data: unknown): PushSignal | null {
  return null;
}

export function listenToPush(_handlers: PushHandlers): () => void {
  return () => {};
}
