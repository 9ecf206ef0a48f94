import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, screen, within } from "@testing-library/react-native";

import { keptStoreContents } from "../../../../test/doubles";
import { fakeServer, type FakeRequest, type Reply } from "../../../../test/fakeServer";
import { analysisJson } from "../../../../test/fixtures/analyses";
import { coinJson } from "../../../../test/fixtures/coins";
import { signalJson } from "../../../../test/fixtures/signals";
import {
  captureSheets,
  openDialogs,
  renderScreen,
  renderTab,
  resetMarketLists,
  secureStoreContents,
  setConnection,
  settle,
  textOf,
  type Sheet,
} from "../../../../test/renderScreen";
import { updatedText } from "../../../global/keptList";
import { resetSignalStore, useSignalStore } from "../signalStore";

// The good answer arrives at 14:05 on 1 Farvardin 1403 (20 March 2024) on the device's clock.
const ANSWERED = new Date(2024, 2, 20, 14, 5);
const LINE = "آخرین به\u200cروزرسانی: ۱۴۰۳/۰۱/۰۱ ۱۴:۰۵";

const NO_NETWORK = "اینترنت متصل نیست";
const TIMED_OUT = "ارتباط برقرار نشد";
const SIGNALS_TIMED_OUT = "خطا در برقراری";

type Mode = "good" | "fresh" | "hang" | "refused" | "html";

/** What the list's path answers now: the first answer, a later different one, or a failure. */
let mode: Mode = "good";

const signals = (name: string, extra: object = {}) => ({ status: 1, result: [signalJson({ symbol_name: name, ...extra })] });
const futuresStats = (total: number) => ({ status: 1, total, profit_lev5: 35.2, profit_lev10: 70.4, profit_lev20: 140.8 });
const video = (title: string) => ({ _id: title, topic: 1, title, description: title, url: `https://videos.example/${title}` });

let sheets: Sheet[];

function chooseKind(market: "spot" | "futures", kind: "در جریان" | "پایان یافته") {
  fireEvent.press(screen.getByTestId(`signals.${market}`));
  sheets.at(-1)!.choose(kind);
}

type Case = {
  name: string;
  path: string;
  /** The list's two good answers, the second told apart by `fresh`. */
  good: Reply;
  later: Reply;
  seen: string;
  fresh: string;
  /** Mounts the screen and goes where the list is requested. */
  open: () => Promise<void>;
  /** Goes where the list is shown, when that is not where it is requested. */
  show?: () => Promise<void>;
  /** The text that tells the list's first record. */
  shown: () => string;
  /** Where on screen the list and its line are, when several screens are mounted. */
  within?: string;
  /** Whether the call asks for a connection first (when not, no network reaches it as a failed request). */
  checks?: boolean;
  timeoutMs: number;
  /** The titles of the dialogs shown today, for no network and for a time-out. */
  noNetwork: string[];
  timeout: string[];
  /** A second request of the list on the same screen; by default the kept view's retry. */
  again?: () => Promise<void>;
};

// Answers of the calls each screen makes beside the list under test.
const beside: Record<string, Reply | ((req: FakeRequest) => Reply)> = {
  "/v3/getwarnings": { status: 1, result: [] },
  "/v3/getsignal": signals("BTC/USDT"),
  "/v4/getclosedsignals": (req) => ((req.json as { details_on: boolean }).details_on ? signals("OLD/USDT") : futuresStats(57)),
  "/v3/getsignalsubmodels": { status: 1, result: [] },
  "/v3/getlearn": { status: 1, result: [video("نخست")] },
};

const signalsTab = async () => {
  renderTab("signals");
  await settle();
};

const cases: Case[] = [
  {
    name: "prices",
    path: "/v3/tophundred",
    good: { status: 1, data: [coinJson()] },
    later: { status: 1, data: [coinJson({ name: "Ethereum" })] },
    seen: "Bitcoin",
    fresh: "Ethereum",
    open: async () => {
      renderTab("prices");
      await settle();
    },
    shown: () => textOf("prices.item.0.name"),
    timeoutMs: 10_000,
    noNetwork: [NO_NETWORK],
    timeout: [],
  },
  {
    name: "analyses",
    path: "/v3/getanalysis",
    good: { status: 1, result: [analysisJson()] },
    later: { status: 1, result: [analysisJson({ symbol_name: "ETH/USDT" })] },
    seen: "BTC/USDT",
    fresh: "ETH/USDT",
    open: async () => {
      renderTab("analyses");
      await settle();
    },
    shown: () => textOf("analyses.item.0.name"),
    timeoutMs: 10_000,
    noNetwork: [NO_NETWORK],
    timeout: [TIMED_OUT],
  },
  ...(["futures", "spot"] as const).map(
    (market): Case => ({
      name: `${market} signals in progress`,
      path: "/v3/getsignal",
      good: signals(`${market}-A`),
      later: signals(`${market}-B`),
      seen: `${market}-A`,
      fresh: `${market}-B`,
      open: async () => {
        useSignalStore.setState({ currentMarket: market, shownMarket: market });
        await signalsTab();
      },
      shown: () => textOf("signals.item.0"),
      timeoutMs: 8000,
      // The announcements fail beside the list, each with its dialog, as today.
      noNetwork: [NO_NETWORK, NO_NETWORK],
      timeout: [SIGNALS_TIMED_OUT],
    }),
  ),
  {
    name: "futures statistics",
    path: "/v4/getclosedsignals",
    good: futuresStats(57),
    later: futuresStats(60),
    seen: "57",
    fresh: "60",
    open: async () => {
      await signalsTab();
      chooseKind("futures", "پایان یافته");
      await settle();
    },
    shown: () => textOf("closed.value.0"),
    timeoutMs: 10_000,
    // The announcements and the signals in progress fail first, as the tab opens.
    noNetwork: [NO_NETWORK, NO_NETWORK, NO_NETWORK],
    timeout: [SIGNALS_TIMED_OUT],
  },
  {
    name: "last closed spot signals",
    path: "/v4/getclosedsignals",
    good: signals("CLOSED-A"),
    later: signals("CLOSED-B"),
    seen: "CLOSED-A",
    fresh: "CLOSED-B",
    open: async () => {
      // The statistics come from the calls beside; only the last 40 are under test.
      server.route("/v4/getclosedsignals", (req) => ((req.json as { details_on: boolean }).details_on ? listRoute() : { status: 1, total: 12, profit_lev0: 12.5 }));
      await signalsTab();
      chooseKind("spot", "پایان یافته");
      await settle();
      fireEvent.press(screen.getByTestId("closed.details"));
      await settle();
    },
    shown: () => textOf("signals.item.0"),
    timeoutMs: 10_000,
    // The statistics fail too: their kept copy offers the button to the last 40.
    noNetwork: [NO_NETWORK, NO_NETWORK, NO_NETWORK, NO_NETWORK],
    timeout: [SIGNALS_TIMED_OUT],
  },
  {
    name: "announcements",
    path: "/v3/getwarnings",
    good: { status: 1, result: [{ title: "تعطیلی", message: "بازار بسته است" }] },
    later: { status: 1, result: [{ title: "بازگشایی", message: "بازار باز است" }] },
    seen: "تعطیلی",
    fresh: "بازگشایی",
    open: signalsTab,
    show: async () => {
      fireEvent.press(screen.getByTestId("signals.warnings"));
      await settle();
    },
    shown: () => textOf("warnings.title.0"),
    within: "warnings.page",
    timeoutMs: 10_000,
    noNetwork: [NO_NETWORK, NO_NETWORK],
    timeout: [],
    // The list is handed to the announcements screen as it was when the bell was pressed.
    again: async () => {
      screen.unmount();
      await reopen();
    },
  },
  ...(["1", "3"] as const).map(
    (topic): Case => ({
      name: `learning videos of topic ${topic}`,
      path: "/v3/getlearn",
      good: { status: 1, result: [video(`ویدیو ${topic}`)] },
      later: { status: 1, result: [video(`تازه ${topic}`)] },
      seen: `ویدیو ${topic}`,
      fresh: `تازه ${topic}`,
      open: async () => {
        server.route("/v3/getlearn", (req) => (req.fields?.topic === topic ? listRoute() : (beside["/v3/getlearn"] as Reply)));
        renderScreen("LearnPage");
        await settle();
        if (topic !== "1") {
          fireEvent.press(screen.getByTestId("learn.topics"));
          sheets.at(-1)!.choose("ربات");
          await settle();
        }
      },
      shown: () => textOf("learn.item.0.title"),
      timeoutMs: 8000,
      noNetwork: topic === "1" ? [NO_NETWORK] : [NO_NETWORK, NO_NETWORK],
      // Topic 1 comes first, with its notice.
      timeout: topic === "1" ? [TIMED_OUT] : ["آموزش قدم به قدم", TIMED_OUT],
    }),
  ),
  {
    name: "subscription state",
    path: "/v3/getsignalsub",
    good: { status: 1, result: { expireYear: 1403, expireMonth: 6, expireDay: 1, months: 3, subName: "طلایی" } },
    later: { status: 1, result: { expireYear: 1404, expireMonth: 1, expireDay: 1, months: 12, subName: "نقره ای" } },
    seen: "طلایی",
    fresh: "نقره ای",
    open: async () => {
      renderScreen("SubScripationPage");
      await settle();
    },
    shown: () => textOf("sub.box.loaded"),
    checks: false,
    timeoutMs: 8000,
    // The plans fail beside it; the state itself never says anything.
    noNetwork: [NO_NETWORK],
    timeout: [],
  },
];

let current: Case;
let server: ReturnType<typeof fakeServer>;

function listRoute(): Reply {
  switch (mode) {
    case "good":
      return current.good;
    case "fresh":
      return current.later;
    case "hang":
      return { $hang: true };
    case "refused":
      return { status: 0, message: "بعدا" };
    case "html":
      return { $raw: "<html><body>blocked</body></html>" };
  }
}

/** Starts the screen again as in a new run: the lists kept in memory are gone, the device's are not. */
async function reopen(): Promise<void> {
  resetMarketLists();
  resetSignalStore();
  await current.open();
  await current.show?.();
}

/** Takes the network away, as the device reports it; a call that never asks finds out by failing. */
function goOffline(): void {
  setConnection("none");
  if (current.checks === false) server.route(current.path, { $error: "Network request failed" });
}

function goOnline(): void {
  setConnection("wifi");
  server.route(current.path, () => listRoute());
}

const area = () => (current.within ? within(screen.getByTestId(current.within)) : screen);
const line = () => area().queryByTestId("kept.updated");

beforeEach(() => {
  jest.useFakeTimers({ now: ANSWERED, doNotFake: ["queueMicrotask"] });
  jest.spyOn(console, "warn").mockImplementation(() => {});
  secureStoreContents().set("token", "tok-1");
  secureStoreContents().set("loginid", "login-1");
  resetMarketLists();
  resetSignalStore();
  sheets = captureSheets();
  mode = "good";
});

function serve(c: Case): void {
  current = c;
  server = fakeServer({ ...beside, [c.path]: () => listRoute() });
}

/** Opens the screen online so its list is kept. */
async function keepGoodAnswer(c: Case): Promise<void> {
  mode = "good";
  serve(c);
  await reopen();
  expect(c.shown()).toContain(c.seen);
  expect(line()).toBeNull();
  screen.unmount();
  // Later than the answer: the line tells when the answer came, not when it was shown.
  jest.setSystemTime(new Date(2024, 2, 21, 9, 0));
}

describe.each(cases)("the $name without a network", (c) => {
  it("shows the last good answer with its time behind today's no-network dialogs; a good answer puts the fresh list in its place", async () => {
    await keepGoodAnswer(c);
    goOffline();
    await reopen();
    expect(c.shown()).toContain(c.seen);
    expect(textOf(line() ? "kept.updated" : "missing.line")).toBe(LINE);
    expect(openDialogs().map((d) => d.title)).toEqual(c.noNetwork);

    goOnline();
    mode = "fresh";
    if (c.again) await c.again();
    else {
      fireEvent.press(area().getByTestId("kept.retry"));
      await settle();
    }
    expect(c.shown()).toContain(c.fresh);
    expect(line()).toBeNull();
  });

  it("shows the last good answer with its time after a time-out, with today's dialogs", async () => {
    await keepGoodAnswer(c);
    mode = "hang";
    resetMarketLists();
    resetSignalStore();
    await c.open();
    await settle(c.timeoutMs);
    await c.show?.();
    expect(c.shown()).toContain(c.seen);
    expect(textOf("kept.updated")).toBe(LINE);
    expect(openDialogs().map((d) => d.title)).toEqual(c.timeout);
  });

  it("does not bring the kept answer on a refusal or an answer that cannot be read", async () => {
    await keepGoodAnswer(c);
    for (const failure of ["refused", "html"] as const) {
      mode = failure;
      await reopen();
      expect(line()).toBeNull();
      expect(screen.queryByText(c.seen)).toBeNull();
      screen.unmount();
    }
  });
});

describe("what is kept, and for whom", () => {
  const prices = cases[0];
  const futures = cases[2];

  it.each([
    ["prices", prices, "prices.empty"],
    ["signals", futures, "signals.failed"],
  ])("without a kept answer, the %s screen shows today's retry and no line", async (_name, c, retryView) => {
    serve(c);
    goOffline();
    await c.open();
    expect(screen.getByTestId(retryView)).toBeTruthy();
    expect(line()).toBeNull();
  });

  it("sign-out wipes every kept answer of the device, and the next account finds none", async () => {
    await keepGoodAnswer(prices);
    await keepGoodAnswer(futures);
    // Another account's answer on the same device goes as well.
    keptStoreContents()["kept:analyses"] = JSON.stringify({ shape: 1, owner: "login-0", at: 1, vip: false, value: [] });
    keptStoreContents()["unrelated"] = "stays";
    expect(Object.keys(keptStoreContents()).filter((k) => k.startsWith("kept:")).sort()).toEqual(["kept:analyses", "kept:prices", "kept:signals.1.futures", "kept:warnings"]);

    renderScreen("LogOutPage");
    fireEvent.press(screen.getByTestId("logout.confirm"));
    await settle();
    expect(Object.keys(keptStoreContents())).toEqual(["unrelated"]);

    screen.unmount();
    serve(prices);
    goOffline();
    await reopen();
    expect(screen.getByTestId("prices.empty")).toBeTruthy();
    expect(line()).toBeNull();
  });

  it("another account signed in on the device sees nothing of the first one's", async () => {
    await keepGoodAnswer(prices);
    secureStoreContents().set("loginid", "login-2");
    goOffline();
    await reopen();
    expect(screen.getByTestId("prices.empty")).toBeTruthy();
    expect(line()).toBeNull();
  });

  it.each([
    ["not JSON", "{not json"],
    ["JSON of another shape", JSON.stringify([1, 2, 3])],
    ["without its time", JSON.stringify({ shape: 1, owner: "login-1", vip: false, value: [coinJson()] })],
    ["records the reader refuses", JSON.stringify({ shape: 1, owner: "login-1", at: 1, vip: false, value: [{ name: 5, price: "x" }] })],
    ["a list that is not one", JSON.stringify({ shape: 1, owner: "login-1", at: 1, vip: false, value: { 0: coinJson() } })],
  ])("a stored value that is %s is ignored", async (_what, stored) => {
    keptStoreContents()["kept:prices"] = stored;
    serve(prices);
    goOffline();
    await prices.open();
    expect(screen.getByTestId("prices.empty")).toBeTruthy();
    expect(line()).toBeNull();
  });

  it("a store that refuses every write costs the kept copy only: the screen shows its list", async () => {
    // The store's stand-in is one mock for the whole file: its next write only fails.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error("disk full"));
    serve(prices);
    await prices.open();
    expect(prices.shown()).toBe("Bitcoin");
    expect(openDialogs()).toEqual([]);
    expect(keptStoreContents()["kept:prices"]).toBeUndefined();
  });

  it("keeps nothing without a signed-in account", async () => {
    secureStoreContents().delete("loginid");
    await keepGoodAnswer(prices);
    expect(Object.keys(keptStoreContents())).toEqual([]);
  });
});

describe("subscribers' records", () => {
  const futures = cases[2];
  const subscription = cases.find((c) => c.name === "subscription state")!;
  const vipAndFree = { status: 1, result: [signalJson({ symbol_name: "VIP/USDT", vip: true }), signalJson({ symbol_name: "FREE/USDT" })] };

  async function keepForSubscriber(): Promise<void> {
    await keepGoodAnswer({ ...futures, good: vipAndFree, seen: "VIP/USDT" });
    await keepGoodAnswer(subscription);
  }

  async function offlineList(): Promise<string[]> {
    serve(futures);
    goOffline();
    await reopen();
    expect(screen.getByTestId("kept.updated")).toBeTruthy();
    return screen.queryAllByTestId(/^signals\.card\.\d+$/).map((_, i) => textOf(`signals.item.${i}`));
  }

  it("are shown from the kept list while the kept state says subscribed", async () => {
    await keepForSubscriber();
    expect(await offlineList()).toEqual([expect.stringContaining("VIP/USDT"), expect.stringContaining("FREE/USDT")]);
  });

  it("are dropped from the device when the state says the subscription ended", async () => {
    await keepForSubscriber();
    serve(subscription);
    mode = "refused";
    await subscription.open();
    expect(screen.getByTestId("sub.box.nosub")).toBeTruthy();
    screen.unmount();
    await settle();

    const stored = JSON.parse(keptStoreContents()["kept:signals.1.futures"]) as { value: { symbol_name: string }[] };
    expect(stored.value.map((s) => s.symbol_name)).toEqual(["FREE/USDT"]);
    expect(await offlineList()).toEqual([expect.stringContaining("FREE/USDT")]);
  });

  it("kept after the state said not subscribed never show", async () => {
    serve(subscription);
    mode = "refused";
    await subscription.open();
    screen.unmount();
    await keepGoodAnswer({ ...futures, good: vipAndFree, seen: "VIP/USDT" });
    expect(await offlineList()).toEqual([expect.stringContaining("FREE/USDT")]);
  });
});

describe("the line", () => {
  it.each([
    [new Date(2024, 2, 20, 14, 5), "آخرین به\u200cروزرسانی: ۱۴۰۳/۰۱/۰۱ ۱۴:۰۵"],
    // The last day of a leap year, just before midnight.
    [new Date(2025, 2, 20, 23, 59), "آخرین به\u200cروزرسانی: ۱۴۰۳/۱۲/۳۰ ۲۳:۵۹"],
    [new Date(2023, 9, 5, 0, 7), "آخرین به\u200cروزرسانی: ۱۴۰۲/۰۷/۱۳ ۰۰:۰۷"],
  ])("tells %s as %s", (at, text) => {
    expect(updatedText(at)).toBe(text);
  });
});
