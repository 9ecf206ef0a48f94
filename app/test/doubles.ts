// Handles on the native doubles of the setup file; free of any screen, so the per-test resets can use them.

export type ConnectionState = { type: string; isConnected: boolean | null; isInternetReachable: boolean | null };

/**
 * Sets what the connectivity query answers. A type alone reads as NetInfo reports a settled state:
 * "none" not connected, any other type connected and reachable; `over` changes either verdict.
 */
export function setConnection(type: string, over: Partial<Omit<ConnectionState, "type">> = {}): void {
  const connected = type !== "none";
  const state: ConnectionState = { type, isConnected: connected, isInternetReachable: connected, ...over };
  (jest.requireMock("@react-native-community/netinfo") as { __setState: (s: ConnectionState) => void }).__setState(state);
}

/** The key-value store double's contents, by key. */
export function keptStoreContents(): Record<string, string> {
  return (jest.requireMock("@react-native-async-storage/async-storage") as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;
}

/** The native secure store double's contents. */
export function secureStoreContents(): Map<string, string> {
  return (jest.requireMock("expo-secure-store") as { __store: Map<string, string> }).__store;
}
