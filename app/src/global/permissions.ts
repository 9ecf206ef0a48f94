import * as Notifications from "expo-notifications";

/** Where the permission stands after the check: held before, granted now at the prompt, or not held. */
export type PermissionOutcome = "held" | "granted" | "denied";

/**
 * Asks for the notification permission only when it is denied and may still be asked for; a
 * permanently denied permission is left alone.
 */
export async function ensureNotificationPermission(): Promise<PermissionOutcome> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return "held";
  if (!current.canAskAgain) return "denied";
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted ? "granted" : "denied";
}
