import * as Notifications from "expo-notifications";

/**
 * Asks for the notification permission only when it is denied and may still be asked for; a
 * permanently denied permission is left alone.
 */
export async function ensureNotificationPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted;
}
