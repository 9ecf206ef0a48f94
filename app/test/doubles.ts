// Handles on the native doubles of the setup file; free of any screen, so the per-test resets can use them.

/** Sets the connection type the connectivity check reports ("wifi", "cellular", "ethernet", "none"). */
export function setConnection(type: string): void {
  (jest.requireMock("@react-native-community/netinfo") as { __setType: (t: string) => void }).__setType(type);
}

/** The key-value store double's contents, by key. */
export function keptStoreContents(): Record<string, string> {
  return (jest.requireMock("@react-native-async-storage/async-storage") as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }).__INTERNAL_MOCK_STORAGE__;
}

/** The native secure store double's contents. */
export function secureStoreContents(): Map<string, string> {
  return (jest.requireMock("expo-secure-store") as { __store: Map<string, string> }).__store;
}
