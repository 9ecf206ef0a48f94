import NetInfo from "@react-native-community/netinfo";

/** Yes only for Wi-Fi or mobile data; says nothing about whether the server is reachable. */
export async function checkConnectionInternet(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return state.type === "wifi" || state.type === "cellular";
}
