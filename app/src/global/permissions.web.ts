/*
 * Reports the permission as not granted without prompting; repeat calls log nothing more.
 */
import { unsupportedOnce } from "./platformNotice";

export async function ensureNotificationPermission(): Promise<boolean> {
  unsupportedOnce("notification permission");
  return false;
}
