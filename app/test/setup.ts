// Test doubles for every native module the app touches, in one place.
import "react-native-gesture-handler/jestSetup";
import "./mocks/webviewAndReanimated";
import "./mocks/socket";
import "./mocks/fileSystem";

jest.mock("@react-native-community/netinfo", () => {
  // What NetInfo answers: a type and its two verdicts, null while it does not know yet.
  const state: { type: string; isConnected: boolean | null; isInternetReachable: boolean | null } = {
    type: "wifi",
    isConnected: true,
    isInternetReachable: true,
  };
  return {
    __esModule: true,
    __setState: (next: typeof state) => Object.assign(state, next),
    default: {
      fetch: jest.fn(async () => ({ ...state, details: null })),
      addEventListener: jest.fn(() => () => {}),
    },
  };
});

// The store's own in-memory stand-in, with its real interface.
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

jest.mock("expo-secure-store", () => {
  // One map serves the whole mocked module and is exposed as `__store`, so a test can read or seed
  // it directly. A missing key reads as null, not undefined.
  const store = new Map<string, string>();
  return {
    __esModule: true,
    __store: store,
    getItemAsync: jest.fn(async (k: string) => (store.has(k) ? store.get(k)! : null)),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      // The types alone don't stop a non-string at run time; here it rejects the promise before
      // anything is stored.
      if (typeof v !== "string") throw new Error("Invalid value provided to SecureStore");
      store.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      store.delete(k);
    }),
  };
});

jest.mock("expo-screen-orientation", () => ({
  __esModule: true,
  OrientationLock: { PORTRAIT_UP: 1 },
  lockAsync: jest.fn(async () => {}),
}));

jest.mock("expo-font", () => ({
  __esModule: true,
  // The pair is loaded flag and error, so a component waiting for its fonts can draw on its first
  // render.
  useFonts: () => [true, null],
  loadAsync: jest.fn(async () => {}),
  isLoaded: () => true,
}));

// The library's own stand-in: no native keyboard events under Jest.
jest.mock("react-native-keyboard-controller", () => jest.requireActual("react-native-keyboard-controller/jest"));

jest.mock("expo-splash-screen", () => ({
  __esModule: true,
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));

jest.mock("expo-screen-capture", () => ({
  __esModule: true,
  preventScreenCaptureAsync: jest.fn(async () => {}),
  allowScreenCaptureAsync: jest.fn(async () => {}),
}));

jest.mock("expo-notifications", () => ({
  __esModule: true,
  getPermissionsAsync: jest.fn(async () => ({ granted: true, status: "granted" })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: "granted" })),
}));

// `setStringAsync` keeps nothing; a test finds the copied text in the mock's recorded calls.
jest.mock("expo-clipboard", () => ({
  __esModule: true,
  setStringAsync: jest.fn(async () => true),
  getStringAsync: jest.fn(async () => ""),
}));

jest.mock(
  "@react-native-firebase/messaging",
  () => {
    // The messaging module's three ways in: the notification that started the app, a tap that
    // brought it back, and a message while it is in front. A test plays them with `__emit`.
    type MockListener = (mockMessage: unknown) => void;
    const listeners = { opened: [] as MockListener[], message: [] as MockListener[] };
    const state = { initial: null as unknown };
    const on = (list: MockListener[]) => (_messaging: unknown, listener: MockListener) => {
      list.push(listener);
      return () => list.splice(list.indexOf(listener) >>> 0, 1);
    };
    return {
      __esModule: true,
      __setInitial: (message: unknown) => {
        state.initial = message;
      },
      __emit: (kind: "opened" | "message", message: unknown) => [...listeners[kind]].forEach((l) => l(message)),
      __listeners: listeners,
      getMessaging: jest.fn(() => ({})),
      subscribeToTopic: jest.fn(async () => {}),
      getInitialNotification: jest.fn(async () => state.initial),
      onNotificationOpenedApp: jest.fn(on(listeners.opened)),
      onMessage: jest.fn(on(listeners.message)),
    };
  },
  { virtual: true },
);

// `apiUrl` must equal the `API` prefix in fakeServer.ts, which is cut off each request to find its
// route; if they differ, short route paths no longer match and answer 404.
jest.mock("expo-constants", () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        apiUrl: "http://127.0.0.1:9/api",
        googlePlayUrl: "https://play.example/app",
        sibAppUrl: "https://apps.example/app",
        supportChatUrl: "https://t.me/example_support",
        marketMapUrl: "https://maps.example/heatmap",
      },
    },
  },
}));
