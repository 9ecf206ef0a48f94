// The push topic and the secure window flag are looked up or set once per process, so each case
// loads a fresh copy of its adapter over its own double of the native package.

type Push = typeof import("../push");
/**
 * A type-only import: it loads nothing, so the adapter is first evaluated by the loader below,
 * after its double is registered.
 */
type SecureWindow = typeof import("../secureWindow");

/**
 * Thrown by both broken builds below, once while the package loads and once when its messaging
 * instance is requested.
 */
const brokenBuild = new Error("Native module NativeRNFBTurboApp is not registered.");

describe("push topic", () => {
  // Silences the console and keeps its calls, so a test can assert exactly what was reported.
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, "log").mockImplementation(() => {});
  });

  // A fresh registry, not an isolated one: the adapter loads the package lazily, after this returns.
  function loadWith(messaging: () => object): Push {
    // The reset must come first: it drops the adapter's remembered state, and the following
    // require then evaluates it against the new double. The virtual option allows the mock even
    // where the package cannot be resolved. requireActual loads the real adapter, while the
    // packages it loads are still mocked.
    jest.resetModules();
    jest.doMock("@react-native-firebase/messaging", messaging, { virtual: true });
    return jest.requireActual<Push>("../push");
  }

  it.each([
    [
      "the package cannot be loaded",
      () => {
        throw brokenBuild;
      },
    ],
    [
      "the native module or the default app is missing",
      () => ({
        // Here the package loads without trouble and the failure comes only on the first call, so
        // guarding the load alone would not be enough.
        getMessaging: () => {
          throw brokenBuild;
        },
        subscribeToTopic: jest.fn(),
      }),
    ],
  ])("a build where %s says it once and every home screen goes on quietly", async (_case, messaging) => {
    const push = loadWith(messaging);
    // Three calls stand for three home screens. None may reject, and the log must hold a single
    // line afterwards, so the failed set-up has to be remembered.
    for (let home = 0; home < 3; home++) await expect(push.subscribeToTopic("signal1")).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([["push not configured"]]);
  });

  it("a configured build subscribes on every home screen with one messaging instance", async () => {
    const instance = { app: "[DEFAULT]" };
    const getMessaging = jest.fn(() => instance);
    const subscribeToTopic = jest.fn(async () => {});
    const push = loadWith(() => ({ getMessaging, subscribeToTopic }));
    await push.subscribeToTopic("signal1");
    await push.subscribeToTopic("signal1");
    // The subscription itself is repeated on each call; only the messaging instance is kept and
    // reused.
    expect(subscribeToTopic.mock.calls).toEqual([
      [instance, "signal1"],
      [instance, "signal1"],
    ]);
    expect(getMessaging).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
  });

  it("a failed subscription is reported to the caller each time and is tried again on the next call", async () => {
    // Fails once and then succeeds. If the adapter remembered the failure as it does a missing
    // configuration, the second call would never reach the package.
    const subscribeToTopic = jest
      .fn()
      .mockRejectedValueOnce(new Error("SERVICE_NOT_AVAILABLE"))
      .mockResolvedValueOnce(undefined);
    const push = loadWith(() => ({ getMessaging: () => ({}), subscribeToTopic }));
    await expect(push.subscribeToTopic("signal1")).rejects.toThrow("SERVICE_NOT_AVAILABLE");
    await expect(push.subscribeToTopic("signal1")).resolves.toBeUndefined();
    expect(subscribeToTopic).toHaveBeenCalledTimes(2);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("secure window flag", () => {
  // Loads a fresh adapter over the given function, so the flag set by an earlier test does not
  // carry over.
  function load(prevent: jest.Mock): SecureWindow {
    jest.resetModules();
    jest.doMock("expo-screen-capture", () => ({ __esModule: true, preventScreenCaptureAsync: prevent }));
    return jest.requireActual<SecureWindow>("../secureWindow");
  }

  it("a failed attempt is not taken for done: the next detail screen sets the flag again", async () => {
    const prevent = jest
      .fn()
      .mockRejectedValueOnce(new Error("no current activity"))
      .mockResolvedValue(undefined);
    const { secureWindow } = load(prevent);
    await expect(secureWindow()).rejects.toThrow("no current activity");
    await expect(secureWindow()).resolves.toBeUndefined();
    // Set now: later screens do not ask the platform again.
    await secureWindow();
    // Three calls but two attempts: the first failed, the second set the flag, and the third found
    // it set.
    expect(prevent).toHaveBeenCalledTimes(2);
  });

  // Each row gives how the first attempt ends, the status both waiting screens must see, and the
  // number of platform calls in the end.
  it.each([
    ["succeeds", () => Promise.resolve(), "fulfilled", 1],
    ["fails", () => Promise.reject(new Error("no current activity")), "rejected", 2],
  ])("screens opened while the first attempt runs share it; when it %s", async (_case, outcome, status, calls) => {
    let settle!: () => void;
    // The attempt stays pending until settle is called and only then takes the row's outcome.
    // settle is assigned when the platform function runs, so it cannot be used before secureWindow
    // has been called.
    const prevent = jest.fn(() => new Promise<void>((resolve) => (settle = resolve)).then(outcome));
    const { secureWindow } = load(prevent);
    // Neither call is awaited yet, so they overlap. allSettled also handles both rejections in the
    // failing case.
    const both = Promise.allSettled([secureWindow(), secureWindow()]);
    expect(prevent).toHaveBeenCalledTimes(1);
    settle();
    expect((await both).map((r) => r.status)).toEqual([status, status]);
    // Two more screens: only a failed first attempt asks the platform again, and once.
    prevent.mockImplementation(() => Promise.resolve());
    // After a success these two calls add nothing, which leaves 1. After a failure the first of
    // them asks again and the second finds the flag set, which makes 2.
    await secureWindow();
    await secureWindow();
    expect(prevent).toHaveBeenCalledTimes(calls);
  });
});
