// Before every test of every file: the shared doubles as at start-up, so no test inherits another's state.
// Reset before rather than after a test, so the previous test's render clean-up still ran with its own
// clock and spies. Modules are required inside the hook, where a test file's own mocks apply to them.
import { keptStoreContents, secureStoreContents, setConnection } from "./doubles";

// Android's back key: listeners are asked newest first until one handles it.
let backListeners: (() => boolean | null | undefined)[] = [];
(globalThis as { __pressBack?: () => boolean }).__pressBack = () => {
  for (let i = backListeners.length - 1; i >= 0; i--) if (backListeners[i]()) return true;
  return false;
};

function installBackKey(): void {
  const { BackHandler } = jest.requireActual<typeof import("react-native")>("react-native");
  const listeners: typeof backListeners = [];
  backListeners = listeners;
  jest.spyOn(BackHandler, "addEventListener").mockImplementation((_event, handler) => {
    listeners.push(handler);
    return {
      remove: () => {
        const i = listeners.indexOf(handler);
        if (i >= 0) listeners.splice(i, 1);
      },
    };
  });
}

// A request's time-out over an answer that never comes (a hanging route) would outlive its test and
// keep the worker from exiting: long real timers a test leaves behind are cleared when it ends.
// Short ones stay, React's scheduler among them.
const LONG_MS = 1000;
let leftover = new Set<ReturnType<typeof setTimeout>>();
let clearReal: typeof clearTimeout = clearTimeout;

function trackLongTimers(): void {
  const real = globalThis.setTimeout;
  clearReal = globalThis.clearTimeout;
  const mine = new Set<ReturnType<typeof setTimeout>>();
  leftover = mine;
  const tracked = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = real((...a: unknown[]) => {
      mine.delete(handle);
      run(...a);
    }, ms, ...args);
    if ((ms ?? 0) >= LONG_MS) mine.add(handle);
    return handle;
  }) as typeof setTimeout;
  globalThis.setTimeout = Object.assign(tracked, real);
}

afterEach(() => {
  for (const handle of leftover) clearReal(handle);
  leftover.clear();
});

beforeEach(() => {
  jest.useRealTimers();
  trackLongTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // Again each time: restoreAllMocks removes every spy, this one too.
  installBackKey();
  jest.requireActual<typeof import("../src/global/notification")>("../src/global/notification").closeAllDialogs();
  setConnection("wifi");
  secureStoreContents().clear();
  const kept = keptStoreContents();
  for (const key of Object.keys(kept)) delete kept[key];
});
