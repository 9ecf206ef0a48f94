import { Linking } from "react-native";

import { isWebAddress } from "./webAddress";

/** Opens an outside address in the browser or its app; only http and https are ever opened. */
export async function openUrl(address: string): Promise<boolean> {
  try {
    if (!isWebAddress(address)) throw new Error(`not an http(s) address: ${address}`);
    await Linking.openURL(address);
    return true;
  } catch (error) {
    console.log("Unable lunch url " + (error instanceof Error ? error.message : String(error)));
    return false;
  }
}
