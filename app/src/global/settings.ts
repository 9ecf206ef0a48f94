import Constants from "expo-constants";
import { Platform } from "react-native";

type Extra = {
  apiUrl?: string;
  nativeApiUrl?: string;
  googlePlayUrl?: string;
  sibAppUrl?: string;
  supportChatUrl?: string;
  marketMapUrl?: string;
  sentryDsn?: string;
  ledgerPublicKey?: string;
};

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

function stripSlash(s: string): string {
  return s.replace(/\/+$/, "");
}

function resolveApiUrl(): string {
  if (extra.apiUrl) return stripSlash(extra.apiUrl);
  // The web build is served by the server it talks to.
  if (Platform.OS === "web" && typeof window !== "undefined" && window.location) {
    return `${window.location.origin}/api`;
  }
  return stripSlash(extra.nativeApiUrl ?? "https://signals.example.com/api");
}

/** Base address of every API call: scheme, host and "/api", never a trailing slash. */
export const url: string = resolveApiUrl();

/** The live-event socket's origin: the API address without its "/api" path. */
export const socketOrigin: string = url.replace(/\/api$/, "");

export const settings = {
  googlePlayUrl: extra.googlePlayUrl ?? "",
  sibAppUrl: extra.sibAppUrl ?? "",
  supportChatUrl: extra.supportChatUrl ?? "",
  marketMapUrl: extra.marketMapUrl ? extra.marketMapUrl : `${socketOrigin}/market-map`,
  /** The error tracker's address; empty turns the reports off. */
  sentryDsn: extra.sentryDsn ?? "",
  /** The record's signing key (base64 of its 32 bytes); empty: the first key served is kept. */
  ledgerPublicKey: extra.ledgerPublicKey ?? "",
};
