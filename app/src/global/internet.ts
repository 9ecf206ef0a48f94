import NetInfo from "@react-native-community/netinfo";

/**
 * No only when the platform is sure there is no connection: not connected, or connected and found
 * unable to reach the internet. A type it cannot name (the first answer after an Android cold
 * start), Ethernet, a VPN or a tethered link, and a reachability not yet tested, all send the call
 * and let its time-out speak. Says nothing about whether the server itself is reachable.
 */
export async function checkConnectionInternet(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return state.isConnected !== false && state.isInternetReachable !== false;
}
