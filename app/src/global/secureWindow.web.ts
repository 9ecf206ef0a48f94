/*
 * Resolves without securing anything, after passing the flag's name to `unsupportedOnce`.
 */
import { unsupportedOnce } from "./platformNotice";

export async function secureWindow(): Promise<void> {
  unsupportedOnce("the secure window flag");
}
