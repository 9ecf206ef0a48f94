import { Platform } from "react-native";

import { settings } from "./settings";

/** The app's own page in this platform's store; none on the web. */
export function storePageUrl(): string | undefined {
  return Platform.select({ android: settings.googlePlayUrl, ios: settings.sibAppUrl });
}
