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
  // The browser has no back key of its own (nor the toolkit's handler): its stand-in, Back and Escape, is asked instead.
  if (typeof BackHandler?.addEventListener !== "function") {
    backListeners = [() => jest.requireActual<typeof import("../src/global/backKey.web")>("../src/global/backKey.web").pressBackKey()];
    return;
  }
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
// The environment's own timers, taken once: wrapping the global each test would stack the wrappers.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;
// Every timer and interval of this file still pending: short ones that re-arm themselves (an
// animation loop) would otherwise keep the worker alive after the file, and Jest kills it.
const pending = new Set<ReturnType<typeof setTimeout>>();
const intervals = new Set<ReturnType<typeof setInterval>>();

function trackLongTimers(): void {
  const mine = new Set<ReturnType<typeof setTimeout>>();
  leftover = mine;
  const tracked = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = realSetTimeout((...a: unknown[]) => {
      mine.delete(handle);
      pending.delete(handle);
      run(...a);
    }, ms, ...args);
    pending.add(handle);
    if ((ms ?? 0) >= LONG_MS) mine.add(handle);
    return handle;
  }) as typeof setTimeout;
  globalThis.setTimeout = Object.assign(tracked, realSetTimeout);
  const every = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = realSetInterval(run, ms, ...args);
    intervals.add(handle);
    return handle;
  }) as typeof setInterval;
  globalThis.setInterval = Object.assign(every, realSetInterval);
  globalThis.clearInterval = ((handle?: ReturnType<typeof setInterval>) => {
    if (handle !== undefined) intervals.delete(handle);
    realClearInterval(handle);
  }) as typeof clearInterval;
}

afterEach(() => {
  for (const handle of leftover) realClearTimeout(handle);
  leftover.clear();
});

afterAll(() => {
  for (const handle of pending) realClearTimeout(handle);
  pending.clear();
  for (const handle of intervals) realClearInterval(handle);
  intervals.clear();
});

/** The messaging double as at start-up: no notification started the app, nobody listens. */
function resetMessaging(): void {
  let messaging: { __setInitial?: (m: unknown) => void; __listeners?: Record<string, unknown[]> };
  try {
    messaging = jest.requireMock("@react-native-firebase/messaging");
  } catch {
    // A test file's own double of a build whose package does not load.
    return;
  }
  messaging.__setInitial?.(null);
  for (const list of Object.values(messaging.__listeners ?? {})) list.length = 0;
}

beforeEach(() => {
  jest.useRealTimers();
  trackLongTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // Again each time: restoreAllMocks removes every spy, this one too.
  installBackKey();
  jest.requireActual<typeof import("../src/global/notification")>("../src/global/notification").closeAllDialogs();
  setConnection("wifi");
  resetMessaging();
  secureStoreContents().clear();
  const kept = keptStoreContents();
  for (const key of Object.keys(kept)) delete kept[key];
});
