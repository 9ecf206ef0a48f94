/*
 * Reports the notification permission as "denied" without prompting the browser, logging one
 * console notice per run.
 */
import type { PermissionOutcome } from "./permissions";
import { unsupportedOnce } from "./platformNotice";

export type { PermissionOutcome } from "./permissions";

export async function ensureNotificationPermission(): Promise<PermissionOutcome> {
  unsupportedOnce("notification permission");
  return "denied";
}
