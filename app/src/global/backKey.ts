import { BackHandler } from "react-native";

/**
 * Asks `handler` first when the back key is pressed, until the answer is called; it answers true
 * when it has done what the key does. The browser's back key is its Back and Escape (backKey.web.ts).
 */
export function onBackKey(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener("hardwareBackPress", handler);
  return () => sub.remove();
}
